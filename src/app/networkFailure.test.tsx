// Every screen opened while the backend fails: no answer, a 500, answers of the wrong shape, and rows
// that load before the connection goes. Each screen is opened, its lists are pulled, its fields
// filled and its buttons pressed; it must not crash (a render error, an error logged, a rejected
// promise left unhandled, which fails the test by itself), and nothing may wait forever: no loading
// overlay and no pull-down indicator may be left on once the requests have settled.
import { act, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import type { Result } from '../backend/request';
import { get, post, send } from '../backend/__mocks__/request';
import { entries } from '../platform/__mocks__/secureStore';
import { answerEverything, fullRecords, phone, pressEverything, screensToOpen, settle } from '../testing/everyScreen';
import { renderScreen } from '../testing/renderScreen';
import { loadingLabel, sharedTexts } from '../widgets/texts';

jest.mock('./openRoute');

const noAnswer: Result = { ok: false, problem: 'cannot-connect' };
const serverError: Result = { ok: false, problem: 'server', status: 500 };
/** A list of one record with none of the fields a screen looks for. */
const emptyRecords: Result = { ok: true, data: [{}], status: 200 };

/**
 * The screens that load what they show when they open: a first load that fails must say so with
 * the failure widget (and its "تلاش مجدد"), never look like an empty list.
 */
const loadsOnOpen = new Set([
  'Home', 'Shopping', 'Info', 'OilShop', 'ReservationsTab', 'DoctorRequestsTab', 'TicketListTab 1', 'TicketListTab 2', 'TicketListTab 3', 'TicketListTab 4',
  'Profile', 'Cart', 'WaitForSend', 'Sent', 'Reject', 'CartDetail', 'ProductDetail', 'Address', 'Reminder', 'AttachFiles', 'ReportRequest',
  'Chat', 'MotorChat', 'RepairChat', 'Blog', 'Coffee', 'Gallery',
]);

/** What every script answers when the screen opens, and afterwards (pulls and presses). */
const runs: [string, Result, Result, boolean?][] = [
  // the last field: the first load fails, so each screen of `loadsOnOpen` must say so
  ['no answer', noAnswer, noAnswer, true],
  ['a 500', serverError, serverError, true],
  ['an HTML page', { ok: true, data: '<html>oops', status: 200 }, { ok: true, data: '<html>oops', status: 200 }, true],
  ['an empty object', { ok: true, data: {}, status: 200 }, { ok: true, data: {}, status: 200 }, true],
  ['null', { ok: true, data: null, status: 200 }, { ok: true, data: null, status: 200 }, true],
  ['a list of empty records', emptyRecords, emptyRecords],
  // rows on the screen, then the connection goes: the rows' own buttons and the pulls fail
  ['a list of empty records, then no answer', emptyRecords, noAnswer],
  ['a list of empty records, then a 500', emptyRecords, serverError],
  ['a list of whole records, then no answer', fullRecords, noAnswer],
  ['a list of whole records, then an HTML page', fullRecords, { ok: true, data: '<html>oops', status: 200 }],
];

const lists = () => screen.root?.queryAll((n) => n.props.refreshControl != null) ?? [];
const spinning = () => lists().filter((n) => n.props.refreshControl.props.refreshing === true).length;
const overlays = () => screen.queryAllByLabelText(loadingLabel).length;

const errors: unknown[][] = [];
const usual = { post: post.getMockImplementation(), get: get.getMockImplementation(), send: send.getMockImplementation() };

beforeEach(() => {
  errors.length = 0;
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    // records without identifiers draw with repeated keys: React's warning about it is not a crash
    if (typeof args[0] === 'string' && args[0].startsWith('Each child in a list should have a unique "key" prop')) return;
    errors.push(args);
  });
  // as on a device, a picture's size arrives through the callback (the preset's native stand-in
  // predates the promise form)
  jest.spyOn(Image, 'getSize').mockImplementation(((_uri: string, ok?: (w: number, h: number) => void) => {
    ok?.(320, 240);
    return Promise.resolve({ width: 320, height: 240 });
  }) as never);
  // a signed-in user: the landing screen signs in, the others read the mobile number
  entries.set('phone', JSON.stringify(phone));
  entries.set('pass', JSON.stringify('secret-pass'));
});

afterEach(() => {
  jest.restoreAllMocks();
  post.mockImplementation(usual.post);
  get.mockImplementation(usual.get);
  send.mockImplementation(usual.send);
});

describe.each(runs)('with %s from every script', (_, first, then, firstLoadFails) => {
  it.each(screensToOpen)('%s opens, settles and lets go of its indicators', async (name, Screen, params) => {
    answerEverything(first);
    await renderScreen(Screen, { params });
    await settle();
    if (firstLoadFails && loadsOnOpen.has(name)) {
      expect(screen.queryAllByTestId('load-failure').length).toBeGreaterThan(0);
      expect(screen.getAllByRole('button', { name: sharedTexts.tryAgain }).length).toBeGreaterThan(0);
    }
    answerEverything(then);
    for (const list of lists()) {
      await act(async () => {
        list.props.refreshControl.props.onRefresh?.();
      });
    }
    await settle();
    await pressEverything();
    await settle();
    expect({ errors, overlays: overlays(), spinning: spinning() }).toEqual({ errors: [], overlays: 0, spinning: 0 });
  });
});
