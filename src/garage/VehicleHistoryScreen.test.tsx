/*
 * Runs the vehicle history screen against a fake backend and fake device services, and checks both
 * what it shows and what it sends. Each test sets the answers by endpoint name, opens the screen
 * with one fixed vehicle and log, acts through visible texts and labels, then compares the
 * recorded request bodies. Answers must be set before the step that triggers their request, and
 * changing one midway is how a reload gets different data. The expected dates and sums depend on
 * the clock being held at one day.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { fakeBackend } from '../backend/__mocks__/request';
import { shown as alerts } from '../platform/__mocks__/alert';
import { exported, next as nextExport } from '../platform/__mocks__/exportFile';
import { entries } from '../platform/__mocks__/secureStore';
import { scheduleLocal } from '../platform/__mocks__/notifications';
import { setNextImage } from '../platform/__mocks__/pickers';
import { nth } from '../testing/nth';
import { renderScreen } from '../testing/renderScreen';
import { loadingLabel, sharedTexts } from '../widgets/texts';
import VehicleHistoryScreen from './VehicleHistoryScreen';
import { historyTexts, reminderTexts } from './texts';

/**
 * The predictions here rest on timeToChange: 10500 is 300 km past the newest reading in the log.
 * Some figures are strings, so comparisons with this vehicle can't rely on numeric types.
 */
const vehicle = { id: 5, userId: 9, name: 'هوندا ۱۲۵', repairId: '', timeToChange: 10500, capacity: '1', average: '40', currentOdometer: '10200', beforOdometer: '9000' };
/**
 * The part of the request body that names the vehicle in every history call; the tests spread it
 * into the bodies they expect.
 */
const owner = { motorId: 5, userId: 9 };

/**
 * Three shapes at once: a full entry without a picture, a mechanic's report with a string id and
 * neither reading nor cost, and an entry with a picture. Tests pick rows by position, so changing
 * the order here changes which entry they act on.
 */
const log = [
  { id: 3, source: 'log', kind: 'fuel', date: '1404-02-21', odometer: 10200, cost: 150000, note: 'باک پر', picture: '', attachment: '' },
  { id: 'r7', source: 'report', kind: 'service', date: '1404-02-10', odometer: null, cost: null, note: 'لنت عوض شد', picture: '', attachment: 'r.png' },
  { id: 2, source: 'log', kind: 'oil', date: '1404-02-01', odometer: 10000, cost: 450000, note: '', picture: 'p.png', attachment: '' },
];

// 21 Ordibehesht 1404; only the date is fixed, the timers run as usual
beforeEach(() => {
  // Everything but the date stays real because the screen's promises and the find queries' polling
  // need working timers.
  jest.useFakeTimers({
    now: new Date(2025, 4, 11, 10, 0),
    doNotFake: ['hrtime', 'nextTick', 'performance', 'queueMicrotask', 'requestAnimationFrame', 'cancelAnimationFrame', 'requestIdleCallback', 'cancelIdleCallback', 'setImmediate', 'clearImmediate', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'],
  });
  // The reminder test reads the first recorded result of this mock, so calls left from an earlier
  // test would give it the wrong identifier.
  jest.mocked(scheduleLocal).mockClear();
});
// Gives the real clock back, so the fixed date doesn't leak out of a test.
afterEach(() => jest.useRealTimers());

/**
 * Opens the screen with the given answer as its log. The empty act lets the load's promises settle
 * and their state updates render, and the check on the loading label proves the load has ended
 * before a test goes on.
 */
async function open(answer: unknown = log) {
  fakeBackend.answer('getHistory.php', answer);
  await renderScreen(VehicleHistoryScreen, { params: { vehicle } });
  await act(async () => {});
  expect(screen.queryByLabelText(loadingLabel)).toBeNull();
}

/**
 * Both helpers return the event's promise; a test has to await it so that the resulting render is
 * done before the next query.
 */
const press = (text: string) => fireEvent.press(screen.getByText(text));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);

describe('the log and its figures', () => {
  it('lists the entries newest first with the totals, the charts and the predicted change', async () => {
    await open();
    // Exactly one load on opening; a second request would make this array longer.
    expect(fakeBackend.callsTo('getHistory.php').map((c) => c.body)).toEqual([owner]);
    const rows = screen.getAllByTestId('history-entry');
    expect(rows).toHaveLength(3);
    expect(within(nth(rows, 0)).getByText('سوخت')).toBeTruthy();
    expect(within(nth(rows, 0)).getByText('۲۱ اردیبهشت ۱۴۰۴')).toBeTruthy();
    expect(within(nth(rows, 0)).getByText('۱۰,۲۰۰ کیلومتر')).toBeTruthy();
    // a mechanic's report is a service that cannot be edited here
    expect(within(nth(rows, 1)).getByText(`سرویس (${historyTexts.fromMechanic})`)).toBeTruthy();
    // The report's row has no edit button while the oil entry's row below does, so the difference
    // comes from the source and not from the kind.
    expect(within(nth(rows, 1)).queryByLabelText(historyTexts.edit)).toBeNull();
    expect(within(nth(rows, 2)).getByLabelText(historyTexts.edit)).toBeTruthy();

    // 10 km a day from 10200 on 21 Ordibehesht to 10500
    expect(screen.getByText(`${historyTexts.nextChange} ۲۰ خرداد ۱۴۰۴`)).toBeTruthy();
    // this month and this year
    expect(screen.getAllByText('۶۰۰,۰۰۰ تومان')).toHaveLength(2);
    // 600,000 toman over 200 km
    expect(screen.getByText('۳۰۰,۰۰۰ تومان')).toBeTruthy();
    // The chart is checked through its accessibility label, which spells out its months. Khordad
    // 1403 has no entries and is still listed with a cost of zero.
    const costs = screen.getByTestId('cost-chart').props.accessibilityLabel as string;
    expect(costs).toContain('اردیبهشت ۱۴۰۴ ۶۰۰,۰۰۰ تومان');
    expect(costs).toContain('خرداد ۱۴۰۳ ۰ تومان');
    // Readings run oldest first here, opposite to the list, and the report without a reading is
    // skipped: three entries give two points.
    expect(screen.getByTestId('odometer-chart').props.accessibilityLabel).toBe(`${historyTexts.odometerChart}: ۱۴۰۴/۲/۱ ۱۰۰۰۰ کیلومتر، ۱۴۰۴/۲/۲۱ ۱۰۲۰۰ کیلومتر`);
  });

  // 'no' is the server's answer for a log without entries. With no readings there is no predicted
  // day, hence no reminder button either.
  it('an empty log says so and what a prediction needs; a failed load keeps the screen usable', async () => {
    await open('no');
    expect(screen.getByText(historyTexts.empty)).toBeTruthy();
    expect(screen.getByText(historyTexts.needReadings)).toBeTruthy();
    expect(screen.queryByText(historyTexts.setReminder)).toBeNull();
    expect(screen.getByText(historyTexts.noChartData)).toBeTruthy();
  });

  // Neither a failed request nor a text other than 'no' may pass for an empty log, or the owner
  // would believe the entries are gone.
  it.each([
    ['no answer', { ok: false, problem: 'cannot-connect' }],
    ['an HTML page', '<html>oops'],
  ])('%s says the load failed, not that the log is empty, and tries again on request', async (_what, answer) => {
    await open(answer);
    expect(screen.getByTestId('load-failure')).toBeTruthy();
    expect(screen.queryByText(historyTexts.empty)).toBeNull();
    // The answer is swapped before the press, so the retry succeeds where the opening load failed.
    fakeBackend.answer('getHistory.php', log);
    await press(sharedTexts.tryAgain);
    expect(await screen.findAllByTestId('history-entry')).toHaveLength(3);
  });

  // One bad item must not cost the whole list: of an unknown kind, a null, a plain string and a
  // proper entry, just the last is shown.
  it('leaves out entries of a shape it cannot show', async () => {
    await open([{ kind: 'wash' }, null, 'x', log[0]]);
    expect(screen.getAllByTestId('history-entry')).toHaveLength(1);
  });

  // Follows the chain of a reminder: the server turns the predicted day into 2592000 seconds (30
  // days), the notification is scheduled with that delay, and the identifier it returns is stored
  // with the day.
  it('the reminder button sets a reminder for the predicted day through the reminders', async () => {
    fakeBackend.answer('application/velto/selfCalculate.php', 2592000);
    fakeBackend.answer('addreminder.php', 'ok');
    await open();
    await press(historyTexts.setReminder);
    expect(fakeBackend.callsTo('application/velto/selfCalculate.php').map((c) => c.body)).toEqual([{ end: '1404-03-20' }]);
    expect(scheduleLocal).toHaveBeenCalledWith(reminderTexts.notificationTitle, expect.stringContaining(vehicle.name), 2592000);
    // The recorded result is a promise, so it is awaited to get the identifier that the stored
    // reminder must carry.
    const identifier = await jest.mocked(scheduleLocal).mock.results[0]?.value;
    expect(fakeBackend.callsTo('addreminder.php').map((c) => c.body)).toEqual([{ ...owner, date: '1404-03-20', identifier }]);
    expect(alerts.map((a) => a.title)).toEqual([reminderTexts.successTitle]);
  });

  // Rendered directly because open() passes the fixed vehicle. A change at 10100 lies below the
  // newest reading of 10200, so it is already due.
  it('a change already due is said so, with no reminder to set', async () => {
    fakeBackend.answer('getHistory.php', log);
    await renderScreen(VehicleHistoryScreen, { params: { vehicle: { ...vehicle, timeToChange: 10100 } } });
    expect(await screen.findByText(historyTexts.changeDue)).toBeTruthy();
    expect(screen.queryByText(historyTexts.setReminder)).toBeNull();
  });
});

describe('adding and changing entries', () => {
  it('sends a new entry with ASCII digits and today unless another day is picked, then reloads', async () => {
    fakeBackend.answer('addHistory.php', '11');
    await open();
    await press(historyTexts.add);
    await press(historyTexts.kinds.part);
    // The reading is typed in Persian digits and the cost below in Arabic ones, which are
    // different characters; the body must hold ASCII digits for both.
    await type(historyTexts.odometer, '۱۰۳۰۰');
    await type(historyTexts.cost, '٢٥٠٠٠٠');
    await type(historyTexts.note, 'زنجیر');
    // Set before saving, since the save itself starts the reload.
    fakeBackend.answer('getHistory.php', 'no');
    await press(historyTexts.save);
    expect(fakeBackend.callsTo('addHistory.php').map((c) => c.body)).toEqual([
      { ...owner, kind: 'part', date: '1404-02-21', odometer: '10300', cost: '250000', note: 'زنجیر', picture: '' },
    ]);
    // One load from the opening and one after the save.
    expect(fakeBackend.callsTo('getHistory.php')).toHaveLength(2);
    expect(screen.queryByTestId('history-form')).toBeNull();
  });

  it('after a change the vehicle\'s record is read again: an oil change moves the predicted day', async () => {
    // The vehicle's record is requested by the owner's phone number, which is stored JSON-encoded;
    // it must be there before the save for that request to be made.
    entries.set('phone', JSON.stringify('09121234567'));
    fakeBackend.answer('addHistory.php', '11');
    await open();
    expect(screen.getByText(`${historyTexts.nextChange} ۲۰ خرداد ۱۴۰۴`)).toBeTruthy();
    // Another vehicle comes first, with a reading that would make the change due, so the right
    // record must be found by its id. From 10200 to 10800 is 600 km, at 10 km a day 60 days: 10
    // left in Ordibehesht, 31 in Khordad, then 19 Tir.
    fakeBackend.answer('getMotors.php', [{ ...vehicle, id: 4, timeToChange: 1 }, { ...vehicle, timeToChange: 10800 }]);
    await press(historyTexts.add);
    // No kind is pressed: a new form starts as an oil change.
    await type(historyTexts.odometer, '10200');
    await press(historyTexts.save);
    expect(fakeBackend.callsTo('getMotors.php').map((c) => c.body)).toEqual([{ phone: '09121234567' }]);
    expect(await screen.findByText(`${historyTexts.nextChange} ۱۹ تیر ۱۴۰۴`)).toBeTruthy();
  });

  // The upload happens when the picture is picked, and the saved entry carries the name the server
  // gave it, not the device's file name.
  it('attaches a picture uploaded from the library', async () => {
    fakeBackend.answer('uploadimage.php', 'stored-1.jpg');
    fakeBackend.answer('addHistory.php', '12');
    setNextImage({ uri: 'file:///pics/bill.jpg', fileName: 'bill.jpg' } as never);
    await open();
    await press(historyTexts.add);
    await press(historyTexts.addPicture);
    await type(historyTexts.odometer, '10300');
    await press(historyTexts.save);
    expect(fakeBackend.callsTo('addHistory.php')[0]?.body.picture).toBe('stored-1.jpg');
  });

  // Each case fills a form that is wrong in one way and expects no request. 9999 is held against
  // the 10000 of 1404-02-01, an earlier day than the form's. The cost and date cases enter a good
  // reading first, so that the reading isn't what stops them.
  it.each<[string, () => Promise<void>, string]>([
    ['a reading lower than an earlier day\'s', () => type(historyTexts.odometer, '9999'), historyTexts.belowEarlier('۱۰۰۰۰')],
    ['no reading', async () => {}, historyTexts.missingOdometer],
    ['a negative cost', async () => {
      await type(historyTexts.odometer, '10300');
      await type(historyTexts.cost, '-۵۰۰');
    }, historyTexts.negativeCost],
    ['a cost in words', async () => {
      await type(historyTexts.odometer, '10300');
      await type(historyTexts.cost, 'صد');
    }, historyTexts.badCost],
    ['a day after today', async () => {
      await type(historyTexts.odometer, '10300');
      // The picker does offer tomorrow; it is the check on saving that turns it down.
      await fireEvent.press(screen.getByLabelText('۲۲ اردیبهشت ۱۴۰۴'));
    }, historyTexts.futureDate],
  ])('%s shows its message under the field and sends nothing', async (_what, fill, message) => {
    await open();
    await press(historyTexts.add);
    await fill();
    await press(historyTexts.save);
    expect(screen.getByText(message)).toBeTruthy();
    expect(fakeBackend.callsTo('addHistory.php')).toHaveLength(0);
  });

  // Focus alone is enough to remove the message, before anything is typed.
  it('touching the field hides its message again', async () => {
    await open();
    await press(historyTexts.add);
    await press(historyTexts.save);
    expect(screen.getByText(historyTexts.missingOdometer)).toBeTruthy();
    await fireEvent(screen.getByLabelText(historyTexts.odometer), 'focus');
    expect(screen.queryByText(historyTexts.missingOdometer)).toBeNull();
  });

  it('a refusal of the server shows under the field it names; the form stays', async () => {
    // 10300 passes the check on the device, as the log shown here knows nothing of a reading of
    // 20000. The refusal then has to be mapped from the server's text to the field named in it.
    fakeBackend.answer('addHistory.php', { ok: false, problem: 'bad-request', status: 400, message: 'bad odometer: lower than the reading of 1404-02-25 (20000)' });
    await open();
    await press(historyTexts.add);
    await type(historyTexts.odometer, '10300');
    await press(historyTexts.save);
    expect(screen.getByText(historyTexts.refused.odometer)).toBeTruthy();
    expect(screen.getByTestId('history-form')).toBeTruthy();
    expect(screen.queryByLabelText(loadingLabel)).toBeNull();
  });

  it('edits an entry in place of itself and deletes one after asking', async () => {
    fakeBackend.answer('editHistory.php', 'ok');
    fakeBackend.answer('deleteHistory.php', 'ok');
    await open();
    const oil = nth(screen.getAllByTestId('history-entry'), 2);
    await fireEvent.press(within(oil).getByLabelText(historyTexts.edit));
    // The form opens filled with the entry's own values, numbers turned into text.
    expect(screen.getByLabelText(historyTexts.odometer).props.value).toBe('10000');
    // the entry's own reading is not held against it
    await type(historyTexts.odometer, '10100');
    await press(historyTexts.save);
    expect(fakeBackend.callsTo('editHistory.php').map((c) => c.body)).toEqual([
      { id: 2, ...owner, kind: 'oil', date: '1404-02-01', odometer: '10100', cost: '450000', note: '', picture: 'p.png' },
    ]);

    await fireEvent.press(within(nth(screen.getAllByTestId('history-entry'), 0)).getByLabelText(historyTexts.delete));
    await press('بله');
    // Row 0 is the fuel entry with id 3; the request goes out after the dialog's yes.
    expect(fakeBackend.callsTo('deleteHistory.php').map((c) => c.body)).toEqual([{ id: 3, ...owner }]);
    // The opening, the edit and the deletion each load the log once.
    expect(fakeBackend.callsTo('getHistory.php')).toHaveLength(3);
  });
});

describe('exporting the log', () => {
  it('hands over the log as a CSV file with the byte-order mark', async () => {
    await open();
    await press(historyTexts.export);
    expect(exported).toHaveLength(1);
    expect(exported[0]?.name).toBe('velto-5-1404-02-21.csv');
    expect(exported[0]?.mimeType).toBe('text/csv');
    // The mark in front lets spreadsheet programs such as Excel recognise UTF-8; without it the
    // Persian headings may come out garbled.
    expect(exported[0]?.text.startsWith('\uFEFFنوع,تاریخ')).toBe(true);
    expect(exported[0]?.text.split('\r\n')).toHaveLength(5);
  });

  it('a device that cannot share is told so', async () => {
    // Makes the fake export fail, which the screen must catch and turn into an alert.
    nextExport.fail = true;
    await open();
    await press(historyTexts.export);
    expect(alerts.map((a) => a.message)).toEqual([historyTexts.exportFailed]);
  });
});
