/*
 * Tests the report screen for one request id: how it loads and reloads, what an entry shows, and
 * how voices are played. The backend and the audio are fakes that record what was asked of them,
 * so the tests can check posted bodies and the calls made on each sound. Answers that must arrive
 * late are deferred promises, which hold a load open while the screen is examined. The sounds list
 * grows in the order the sounds are created, so its index tells which press made a sound.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Image } from 'react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { settings } from '../backend/settings';
import { sounds } from '../platform/__mocks__/audio';
import { renderScreen } from '../testing/renderScreen';
import type { RepairReport } from './records';
import ReportRequestScreen from './ReportRequestScreen';
import { deferred, pullDown, refreshing } from '../testing';
import { requestTexts as t } from './texts';

/**
 * Takes the month from 1, so at(2025, 3, 21) is 21 March. The time is noon on the local clock,
 * which keeps the calendar day clear of midnight when the ISO text is read back.
 */
const at = (y: number, m: number, d: number) => new Date(y, m - 1, d, 12, 0).toISOString();
const report = (id: number, extra: Partial<RepairReport> = {}): RepairReport => ({ id, date: at(2025, 9, 27), ...extra });

/**
 * The answer may be a plain value or a function returning a promise. The empty act lets pending
 * promises and the state updates they cause settle, so a plain answer is on screen when this
 * returns; a deferred one leaves the load running.
 */
async function show(answer: unknown) {
  fakeBackend.answer('getReport.php', answer);
  const view = await renderScreen(ReportRequestScreen, { params: { id: 41 } });
  await act(async () => {});
  return view;
}
const entry = (id: number) => within(screen.getByTestId(`report-${id}`));

describe('loading the reports', () => {
  it('shows the empty text while the first load runs, then the entries', async () => {
    const answer = deferred<RepairReport[]>();
    await show(() => answer.promise);
    expect(fakeBackend.callsTo('getReport.php').map((c) => c.body)).toEqual([{ id: 41 }]);
    expect(screen.getByText(t.noReport)).toBeTruthy();
    await act(async () => answer.resolve([report(1, { content: 'باز شد' })]));
    expect(screen.queryByText(t.noReport)).toBeNull();
    expect(screen.getByText('باز شد')).toBeTruthy();
  });

  it('the answer "no" leaves the empty text', async () => {
    await show('no');
    expect(screen.getByText(t.noReport)).toBeTruthy();
  });

  // Three kinds of failure share one result: an answer of the wrong shape, no connection and a
  // server error. Only a real list or the word "no" may speak about whether reports exist.
  it.each([[{ not: 'a list' }], [{ ok: false, problem: 'cannot-connect' }], [{ ok: false, problem: 'server', status: 500 }]])(
    'the answer %p says the load failed, not that there is no report',
    async (answer) => {
      await show(answer);
      expect(screen.queryByText(t.noReport)).toBeNull();
      expect(screen.getByTestId('load-failure')).toBeTruthy();
    },
  );

  it('a pull keeps the spinner until the answer; "no" then drops what was held, a failure keeps it', async () => {
    await show([report(1, { content: 'اول' })]);
    // The failing reload comes first, while an entry is held, so the entry still being there shows
    // that a failure does not clear the list.
    fakeBackend.fail('getReport.php');
    await pullDown('reports');
    expect(screen.getByText('اول')).toBeTruthy();
    expect(refreshing('reports')).toBe(false);

    // The promise stays open after the pull, which is what lets the spinner be seen before the
    // answer arrives.
    const later = deferred<string>();
    fakeBackend.answer('getReport.php', () => later.promise);
    await pullDown('reports');
    expect(refreshing('reports')).toBe(true);
    await act(async () => later.resolve('no'));
    expect(screen.getByText(t.noReport)).toBeTruthy();
    expect(refreshing('reports')).toBe(false);
  });
});

describe('an entry', () => {
  it('with only a text shows its date line and the text, nothing else', async () => {
    // An empty string and a null both have to count as no attachment; either one taken as present
    // would add a button.
    await show([report(1, { date: at(2025, 3, 21), content: 'قطعه رسید', img: '', video: null })]);
    expect(entry(1).getByText('تاریخ: 1404/1/1')).toBeTruthy();
    expect(entry(1).getByText('قطعه رسید')).toBeTruthy();
    expect(entry(1).queryAllByRole('button')).toEqual([]);
  });

  it('with a picture and a video shows the picture above the video box; the picture opens the viewer', async () => {
    // The size is reported at once as 400 by 300, so the picture needs no real loading in the
    // test.
    const getSize = jest.spyOn(Image, 'getSize').mockImplementation((_uri, ok) => ok(400, 300));
    await show([report(1, { img: 'i1.jpg', video: 'v1.mp4' })]);
    // The buttons are found in the order they are rendered, so the order of the labels checks that
    // the picture stands above the video.
    expect(entry(1).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([t.openPicture, t.playVideo]);
    await fireEvent.press(entry(1).getByLabelText(t.openPicture));
    expect(screen.getByTestId('image-viewer-backdrop').props.source).toEqual({ uri: `${settings.attach}i1.jpg` });
    // The spy sits on the shared Image module and would otherwise carry over into the tests that
    // follow.
    getSize.mockRestore();
  });

  it('opens one video at a time, in place and playing at once', async () => {
    await show([report(1, { video: 'v1.mp4' }), report(2, { video: 'v2.mp4' })]);
    await fireEvent.press(entry(1).getByLabelText(t.playVideo));
    expect(entry(1).getByTestId('inline-video').props.accessibilityLabel).toBe(`ویدیو ${settings.attach}v1.mp4`);
    expect(entry(1).getByTestId('inline-video').props.accessibilityHint).toBe('autoplay');
    // Starting the second video must take the first one's player away and bring its play button
    // back.
    await fireEvent.press(entry(2).getByLabelText(t.playVideo));
    expect(screen.getAllByTestId('inline-video')).toHaveLength(1);
    expect(entry(2).getByTestId('inline-video')).toBeTruthy();
    expect(entry(1).getByLabelText(t.playVideo)).toBeTruthy();
  });
});

describe('voice playback', () => {
  const voices = [report(1, { voice: 'a.m4a' }), report(2, { voice: 'b.webm' })];
  // Counts the entries marked as playing by their pause controls; zero means that none is marked.
  const marked = () => screen.queryAllByLabelText(t.pauseVoice).length;

  it('play marks the entry and starts a new sound; pause unmarks it; play again starts from the beginning', async () => {
    await show(voices);
    await fireEvent.press(entry(1).getByLabelText(t.playVoice));
    expect(sounds.map((s) => [s.uri, s.calls])).toEqual([[`${settings.attach}a.m4a`, ['play']]]);
    expect(entry(1).getByLabelText('در حال پخش')).toBeTruthy();

    await fireEvent.press(entry(1).getByLabelText(t.pauseVoice));
    expect(sounds[0]?.calls).toEqual(['play', 'pause']);
    expect(marked()).toBe(0);

    await fireEvent.press(entry(1).getByLabelText(t.playVoice));
    // a fresh sound, so the recording plays from its start rather than from where it paused
    expect(sounds).toHaveLength(2);
    expect(sounds[1]?.calls).toEqual(['play']);
    // The paused sound is let go when its replacement starts, so repeated plays do not pile up
    // held sounds.
    expect(sounds[0]?.released).toBe(true);
    expect(entry(1).getByLabelText(t.pauseVoice)).toBeTruthy();
  });

  it('the end of playback unmarks the entry; an older sound ending changes nothing', async () => {
    await show(voices);
    await fireEvent.press(entry(1).getByLabelText(t.playVoice));
    await fireEvent.press(entry(2).getByLabelText(t.playVoice));
    // only one entry is ever marked, and the first sound no longer plays
    expect(marked()).toBe(1);
    expect(sounds[0]?.released).toBe(true);
    // The first sound reports its end after the second has taken over. Entry 2 must stay marked,
    // so an end may only unmark the entry whose sound is the current one.
    await act(async () => sounds[0]?.finish());
    expect(entry(2).getByLabelText(t.pauseVoice)).toBeTruthy();
    await act(async () => sounds[1]?.finish());
    expect(marked()).toBe(0);
  });

  it('closing the screen releases the sound it holds', async () => {
    const view = await show(voices);
    await fireEvent.press(entry(1).getByLabelText(t.playVoice));
    // Unmounting inside act runs the screen's cleanup before the check. The sound is still playing
    // at this point, so its release can only come from closing the screen.
    await act(async () => view.unmount());
    expect(sounds[0]?.released).toBe(true);
  });
});
