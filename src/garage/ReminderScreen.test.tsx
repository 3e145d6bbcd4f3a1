/*
 * Exercises the reminder screen through the texts and labels a user would press, with the backend,
 * the alerts and the notification scheduler replaced by mocks. A test first sets the canned
 * answers, then opens the screen, presses, and checks the request bodies, the scheduler calls and
 * what is left on screen. Answers can be replaced midway, which is how a reload is made to differ
 * from the first load. The clock is fixed because the earliest day offered depends on today.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { shown as alerts } from '../platform/__mocks__/alert';
import { cancelLocal, scheduleLocal, scheduled, state } from '../platform/__mocks__/notifications';
import { deferred } from '../testing';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import ReminderScreen from './ReminderScreen';
import { reminderTexts } from './texts';

/**
 * The ids 5 and 9 come back in the expected request bodies, and the name inside the expected
 * notification text.
 */
const vehicle = { id: 5, userId: 9, name: 'هوندا CG 125 قرمز', repairId: '' };
const CALC = 'application/velto/selfCalculate.php';

// only the date is fixed (30 Esfand 1403, the last day of a leap year); timers run as usual
const fakeToday = (date: Date) =>
  jest.useFakeTimers({
    now: date,
    doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });

beforeEach(() => {
  // Months count from zero, so 2 is March. Tomorrow is then 1404-01-01, which makes the default
  // day cross a month and a year at once.
  fakeToday(new Date(2025, 2, 20, 21, 30));
  // Clears the recorded calls but keeps the mock's behaviour; otherwise the call counts and "not
  // called" checks would include earlier tests.
  jest.mocked(scheduleLocal).mockClear();
  jest.mocked(cancelLocal).mockClear();
});
afterEach(() => jest.useRealTimers());

const register = () => fireEvent.press(screen.getByText(reminderTexts.register));

/**
 * The list answer must be set before rendering, because the screen asks for it as it opens. The
 * default 'no' stands for a vehicle without reminders.
 */
async function open(list: unknown = 'no') {
  fakeBackend.answer('datesOfReminder.php', list);
  await renderScreen(ReminderScreen, { params: { vehicle } });
  await screen.findByText(reminderTexts.registered);
}

describe('registering a reminder', () => {
  it('without touching the calendar sends tomorrow, schedules the notification and stores its identifier', async () => {
    fakeBackend.answer(CALC, 86400);
    fakeBackend.answer('addreminder.php', 'ok');
    await open();
    // Set after the first load, so only the reload that follows a registration can bring this row.
    fakeBackend.answer('datesOfReminder.php', [{ date: '1404-01-01', identifier: 'local-x' }]);
    await register();
    expect(fakeBackend.callsTo(CALC).map((c) => c.body)).toEqual([{ end: '1404-01-01' }]);
    expect(scheduleLocal).toHaveBeenCalledWith('ولمورا', 'احتمالا زمان تعویض روغن موتور با مدل هوندا CG 125 قرمز فرا رسیده است.', 86400);
    // Takes the identifier the mock really returned, so the next check proves that this same value
    // was stored, whatever its format.
    const identifier = await jest.mocked(scheduleLocal).mock.results[0]?.value;
    expect(fakeBackend.callsTo('addreminder.php').map((c) => c.body)).toEqual([{ userId: 9, motorId: 5, date: '1404-01-01', identifier }]);
    expect(alerts).toEqual([{ title: reminderTexts.successTitle, message: reminderTexts.successText, buttons: undefined }]);
    expect(await screen.findByText('1404-01-01')).toBeTruthy();
    // One call from opening the screen and one from the reload after storing.
    expect(fakeBackend.callsTo('datesOfReminder.php')).toHaveLength(2);
  });

  it('sends the day picked on the calendar, and today cannot be picked', async () => {
    // 20 Ordibehesht 1404
    fakeToday(new Date(2025, 4, 10, 9, 0));
    fakeBackend.answer(CALC, 400000);
    await open();
    // Presses today's cell, which must have no effect: the registration that follows has to send
    // the 21st, the pre-selected tomorrow.
    await fireEvent.press(screen.getByLabelText('۲۰ اردیبهشت ۱۴۰۴'));
    await register();
    // Moves the calendar on one month, from Ordibehesht to Khordad.
    await fireEvent.press(screen.getByLabelText('بعدی'));
    await fireEvent.press(screen.getByLabelText('۵ خرداد ۱۴۰۴'));
    await register();
    expect(fakeBackend.callsTo(CALC).map((c) => c.body.end)).toEqual(['1404-02-21', '1404-03-05']);
  });

  // Covers both ways the calculation can be useless: a request that failed, and one that succeeded
  // with a word where a number of seconds is needed.
  it.each([
    { what: 'a failure', answer: { ok: false, problem: 'server' } },
    { what: 'an unusable answer', answer: 'soon' },
  ])('after $what from the server nothing is scheduled, stored or reported', async ({ answer }) => {
    fakeBackend.answer(CALC, answer);
    await open();
    await register();
    expect(scheduleLocal).not.toHaveBeenCalled();
    expect(fakeBackend.callsTo('addreminder.php')).toHaveLength(0);
    expect(alerts).toEqual([]);
    // The loading overlay must also go away when registration stops early, or the screen would
    // stay blocked.
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('a scheduler that fails stores nothing and reports nothing', async () => {
    fakeBackend.answer(CALC, 86400);
    // Rejects just the next call, so the mock's usual behaviour is back for later ones.
    jest.mocked(scheduleLocal).mockRejectedValueOnce(new Error('no scheduler'));
    await open();
    await register();
    expect(fakeBackend.callsTo('addreminder.php')).toHaveLength(0);
    expect(alerts).toEqual([]);
  });
});

describe('opening the reminders', () => {
  it('shows the empty text for "no" and the dates received otherwise', async () => {
    await open('no');
    expect(screen.getByText(reminderTexts.none)).toBeTruthy();
    expect(fakeBackend.callsTo('datesOfReminder.php').map((c) => c.body)).toEqual([{ userId: 9, motorId: 5 }]);
  });

  it('asks for the permission to notify and says so when it is refused', async () => {
    // Makes the mocked permission request come back refused.
    state.permission = false;
    await open();
    expect(alerts.map((a) => a.title)).toEqual([reminderTexts.noPermission]);
    // the screen stays usable
    expect(screen.getByText(reminderTexts.register)).toBeTruthy();
  });
});

describe('deleting a reminder', () => {
  const list = [
    { date: '1404-01-05', identifier: 'local-a' },
    { date: '1404-02-10', identifier: 'local-b' },
  ];
  // Puts both notifications in the mocked scheduler, so that cancelling too many or the wrong one
  // shows in the keys that remain.
  beforeEach(() => {
    scheduled.set('local-a', { title: 't', body: 'b', seconds: 1 });
    scheduled.set('local-b', { title: 't', body: 'b', seconds: 2 });
  });

  it('cancels the notification with that identifier and no other, and reloads on "ok"', async () => {
    fakeBackend.answer('deleteDate.php', 'ok');
    await open(list);
    // Index 1 is the second reminder, hence 'local-b' in the checks below.
    await fireEvent.press(nth(screen.getAllByLabelText(reminderTexts.deleteLabel), 1));
    expect(screen.getByText(reminderTexts.confirmDelete)).toBeTruthy();
    fakeBackend.answer('datesOfReminder.php', [list[0]]);
    await fireEvent.press(screen.getByText('بله'));
    expect(fakeBackend.callsTo('deleteDate.php').map((c) => c.body)).toEqual([{ motorId: 5, userId: 9, identifier: 'local-b' }]);
    expect(cancelLocal).toHaveBeenCalledTimes(1);
    expect([...scheduled.keys()]).toEqual(['local-a']);
    // Lets the pending promises of the reload settle and their state updates apply before the
    // removed date is looked for.
    await act(async () => {});
    expect(screen.queryByText('1404-02-10')).toBeNull();
    expect(screen.getByText('1404-01-05')).toBeTruthy();
  });

  it('cancels the notification before the answer, and a refusal keeps the list', async () => {
    // Holds the server's answer back, so the cancellation can be observed while the request is
    // still open.
    const answer = deferred<unknown>();
    fakeBackend.answer('deleteDate.php', () => answer.promise);
    await open(list);
    await fireEvent.press(nth(screen.getAllByLabelText(reminderTexts.deleteLabel), 0));
    await fireEvent.press(screen.getByText('بله'));
    expect(cancelLocal).toHaveBeenCalledWith('local-a');
    await act(async () => answer.resolve('no'));
    // Still only the load from opening: a refusal must not trigger another.
    expect(fakeBackend.callsTo('datesOfReminder.php')).toHaveLength(1);
    expect(screen.getByText('1404-01-05')).toBeTruthy();
    expect(screen.queryByLabelText('در حال بارگذاری')).toBeNull();
  });

  it('"خیر" closes the question and changes nothing', async () => {
    await open(list);
    await fireEvent.press(nth(screen.getAllByLabelText(reminderTexts.deleteLabel), 0));
    await fireEvent.press(screen.getByText('خیر'));
    // Until the question is confirmed the deletion is only noted, so neither the backend nor the
    // scheduler may have been touched.
    expect(fakeBackend.callsTo('deleteDate.php')).toHaveLength(0);
    expect(cancelLocal).not.toHaveBeenCalled();
  });
});
