/*
 * Feeds text to the event-stream reader in chosen pieces and compares the events it hands out.
 * Each row of the table gives the pieces and the expected events, so a cut can be placed anywhere,
 * even inside a field name or a line end.
 */
import { createEventStreamParser, type StreamEvent } from './eventStream';

/**
 * One parser takes all the pieces, so what it holds between pushes is tested too. Nothing signals
 * the end of the input, so an event without its blank line never shows up.
 */
function parse(chunks: string[]): StreamEvent[] {
  const events: StreamEvent[] = [];
  const parser = createEventStreamParser((e) => events.push(e));
  chunks.forEach((c) => parser.push(c));
  return events;
}

const msg = (data: string, type = 'message') => ({ type, data });

describe('the event-stream reader', () => {
  // The cut CRLF row, traced: "data: x\r" ends its line at once, and the LF opening the second
  // piece is dropped as part of that CR. The third piece loses its first LF the same way, and the
  // CRLF left is the blank line that sends "x\ny".
  it.each<[string, string[], StreamEvent[]]>([
    ['one event in one piece', ['data: {"a":1}\n\n'], [msg('{"a":1}')]],
    ['several events in one piece', ['data: 1\n\ndata: 2\n\ndata: 3\n\n'], [msg('1'), msg('2'), msg('3')]],
    ['an event cut inside its data', ['data: {"navi', 'gate":"MotorChat"}\n', '\n'], [msg('{"navigate":"MotorChat"}')]],
    ['an event cut inside the field name', ['da', 'ta: x\n\n'], [msg('x')]],
    ['one character a piece', [...'data: ab\n\n'], [msg('ab')]],
    ['CRLF line ends', ['data: x\r\n\r\n'], [msg('x')]],
    ['a CRLF cut between pieces (no extra blank line)', ['data: x\r', '\ndata: y\r', '\n\r\n'], [msg('x\ny')]],
    ['bare CR line ends', ['data: x\r\rdata: y\r\r'], [msg('x'), msg('y')]],
    ['several data lines joined by newlines', ['data: a\ndata: b\n\n'], [msg('a\nb')]],
    ['a keep-alive comment between events', [': ping\n\n', 'data: x\n\n', ':\n'], [msg('x')]],
    ['no space after the colon', ['data:x\n\n'], [msg('x')]],
    ['only one leading space taken', ['data:  x\n\n'], [msg(' x')]],
    ['a named event', ['event: push\ndata: x\n\n'], [msg('x', 'push')]],
    ['the name not carried to the next event', ['event: ping\ndata: 1\n\ndata: 2\n\n'], [msg('1', 'ping'), msg('2')]],
    ['other fields ignored', ['id: 7\nretry: 5000\ndata: x\n\n'], [msg('x')]],
    ['a blank line without data dispatches nothing', ['\n\n\nid: 3\n\n'], []],
    ['an unfinished event is held back', ['data: x\n\ndata: half'], [msg('x')]],
  ])('%s', (_, chunks, expected) => {
    expect(parse(chunks)).toEqual(expected);
  });
});
