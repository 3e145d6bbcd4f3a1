/**
 * A reader of the server-sent-events text format (text/event-stream), fed the text as it arrives
 * in whatever pieces the network cuts it into. Lines end in LF, CR or CRLF (a CRLF may be cut
 * between two pieces); `data:` lines gather into one event, which a blank line ends; lines starting
 * with ":" are comments (keep-alives); an `event:` field names the event's type ("message" when
 * absent). Fields other than data and event are read and ignored.
 */
export interface StreamEvent {
  type: string;
  data: string;
}

export function createEventStreamParser(onEvent: (event: StreamEvent) => void) {
  let buffer = '';
  let data: string[] = [];
  let type = '';
  let pendingCR = false;

  const line = (text: string) => {
    if (text === '') {
      if (data.length) onEvent({ type: type || 'message', data: data.join('\n') });
      data = [];
      type = '';
      return;
    }
    if (text.startsWith(':')) return;
    const colon = text.indexOf(':');
    const field = colon < 0 ? text : text.slice(0, colon);
    let value = colon < 0 ? '' : text.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'data') data.push(value);
    else if (field === 'event') type = value;
  };

  return {
    push(chunk: string) {
      let text = chunk;
      // a CR that ended the last piece already ended its line; an LF right after it belongs to it
      if (pendingCR && text.startsWith('\n')) text = text.slice(1);
      pendingCR = false;
      buffer += text;
      let start = 0;
      for (let i = 0; i < buffer.length; i++) {
        const c = buffer[i];
        if (c !== '\n' && c !== '\r') continue;
        line(buffer.slice(start, i));
        if (c === '\r') {
          if (i + 1 === buffer.length) pendingCR = true;
          else if (buffer[i + 1] === '\n') i++;
        }
        start = i + 1;
      }
      buffer = buffer.slice(start);
    },
  };
}
