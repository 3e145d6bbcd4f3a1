/*
 * Runs the log's figures, the oil-change prediction, the entry checks and the CSV text against
 * worked cases. Days are written as year-month-day text and parsed before use, and today's date is
 * passed in, so no result depends on the device's clock. Entries and forms are built from one
 * default with a few fields overridden, and the logs that several cases share are only read. Error
 * messages are compared through historyTexts, while the CSV cases spell out their Persian text.
 */
import { checkEntry, historyCsv, monthlyCosts, predictOilChange, serverFieldError, totalsOf, type EntryForm, type HistoryEntry, type Prediction, type Reading } from './history';
import { parseDateForm, type JalaliDate } from './jalaliCalendar';
import { historyTexts } from './texts';

/**
 * The non-null assertion does nothing at run time: a mistyped date gives null and fails later,
 * where its year is read. Only the shape is checked, so a day past the end of its month parses
 * too.
 */
const day = (text: string): JalaliDate => parseDateForm(text)!;
const readings = (...pairs: [string, number][]): Reading[] => pairs.map(([date, odometer]) => ({ date: day(date), odometer }));
/**
 * The literal type of kind is what lets the result stand for the date variant of Prediction. It
 * carries no due, so a case that needs due has to add it.
 */
const on = (text: string) => ({ kind: 'date' as const, date: day(text) });

describe('predicting the next oil change', () => {
  // The first case traced: 200 km in 20 days is 10 km a day, and the 300 km from 10200 to 10500
  // take 30 days. Ten of them reach 1404-02-31 and twenty more 1404-03-20. In the 7-day case 30 km
  // remain at the same pace, so the change falls 3 days after the last reading. A predicted day
  // already gone is raised to today: 200 km from 1404-01-11 gives 1404-01-31, reported as
  // 1404-02-21 with due set.
  it.each<{ what: string; readings: Reading[]; changeAt: number; today: string; expected: Partial<Prediction> }>([
    { what: 'steady use, 10 km a day', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200]), changeAt: 10500, today: '1404-02-21', expected: { ...on('1404-03-20'), due: false } },
    { what: 'steady use, the readings between change nothing', readings: readings(['1404-02-01', 10000], ['1404-02-09', 10080], ['1404-02-21', 10200]), changeAt: 10500, today: '1404-02-25', expected: on('1404-03-20') },
    { what: 'counted from the last reading, not from today', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200]), changeAt: 10500, today: '1404-03-01', expected: on('1404-03-20') },
    { what: 'a single reading', readings: readings(['1404-02-01', 10000]), changeAt: 10500, today: '1404-02-21', expected: { kind: 'needReadings' } },
    { what: 'two readings 6 days apart', readings: readings(['1404-02-15', 10000], ['1404-02-21', 10060]), changeAt: 10500, today: '1404-02-21', expected: { kind: 'needReadings' } },
    { what: 'two readings 7 days apart', readings: readings(['1404-02-14', 10000], ['1404-02-21', 10070]), changeAt: 10100, today: '1404-02-21', expected: on('1404-02-24') },
    { what: 'a long pause: the older readings fall out of the 90 days', readings: readings(['1403-10-01', 5000], ['1404-02-15', 9000], ['1404-02-21', 9060]), changeAt: 10000, today: '1404-02-21', expected: { kind: 'needReadings' } },
    { what: 'a long pause: no distance in the 90 days', readings: readings(['1404-01-01', 9000], ['1404-02-21', 9000]), changeAt: 10000, today: '1404-02-21', expected: { kind: 'noDistance' } },
    { what: 'a reading that goes backwards is a slip', readings: readings(['1404-02-01', 10000], ['1404-02-11', 1020], ['1404-02-21', 10200]), changeAt: 10500, today: '1404-02-21', expected: on('1404-03-20') },
    { what: 'a last reading that goes backwards is a slip', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200], ['1404-02-22', 9000]), changeAt: 10500, today: '1404-02-22', expected: on('1404-03-20') },
    { what: 'a reading dated after today is left out', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200], ['1404-04-01', 20000]), changeAt: 10500, today: '1404-02-21', expected: on('1404-03-20') },
    { what: 'the end of a 31-day month', readings: readings(['1404-06-11', 10000], ['1404-06-31', 10200]), changeAt: 10210, today: '1404-06-31', expected: on('1404-07-01') },
    { what: 'the end of a 30-day month', readings: readings(['1404-07-10', 10000], ['1404-07-30', 10200]), changeAt: 10210, today: '1404-07-30', expected: on('1404-08-01') },
    { what: 'the end of a common year (29 Esfand 1404)', readings: readings(['1404-12-09', 10000], ['1404-12-29', 10200]), changeAt: 10210, today: '1404-12-29', expected: on('1405-01-01') },
    { what: 'the leap year 1403 has a 30 Esfand', readings: readings(['1403-12-09', 10000], ['1403-12-29', 10200]), changeAt: 10210, today: '1403-12-29', expected: on('1403-12-30') },
    { what: 'after 30 Esfand 1403 comes 1404', readings: readings(['1403-12-09', 10000], ['1403-12-29', 10200]), changeAt: 10220, today: '1403-12-29', expected: on('1404-01-01') },
    { what: 'the leap year 1408 has a 30 Esfand', readings: readings(['1408-12-09', 10000], ['1408-12-29', 10200]), changeAt: 10210, today: '1408-12-29', expected: on('1408-12-30') },
    { what: 'across the Nowruz of a leap year, 1408 to 1409', readings: readings(['1408-12-10', 10000], ['1408-12-30', 10200]), changeAt: 10260, today: '1408-12-30', expected: on('1409-01-06') },
    { what: 'the change reading already passed', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200]), changeAt: 10100, today: '1404-02-21', expected: { ...on('1404-02-21'), due: true } },
    { what: 'a predicted day already gone is today', readings: readings(['1404-01-01', 10000], ['1404-01-11', 10100]), changeAt: 10300, today: '1404-02-21', expected: { ...on('1404-02-21'), due: true } },
    { what: 'no change reading from the calculator', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200]), changeAt: 0, today: '1404-02-21', expected: { kind: 'noChangeReading' } },
    { what: 'a change reading that is no number', readings: readings(['1404-02-01', 10000], ['1404-02-21', 10200]), changeAt: Number('x'), today: '1404-02-21', expected: { kind: 'noChangeReading' } },
  ])('$what', ({ readings: given, changeAt, today, expected }) => {
    // toMatchObject compares just the fields a case names, so the pace is not checked here, and
    // due only where a case states it.
    expect(predictOilChange(given, changeAt, day(today))).toMatchObject(expected);
  });

  it('gives the pace in km a day', () => {
    // 300 km over 20 days is 15 km a day. The change reading only has to lie above 10300, since
    // the predicted day is not compared.
    const p = predictOilChange(readings(['1404-02-01', 10000], ['1404-02-21', 10300]), 20000, day('1404-02-21'));
    expect(p).toMatchObject({ kind: 'date', perDay: 15 });
  });
});

/**
 * The overrides are spread last and win over the defaults. The id stays 1 unless given, which
 * matters to checkEntry, where the id picks out the entry being edited.
 */
const entry = (over: Partial<HistoryEntry>): HistoryEntry => ({ id: 1, source: 'log', kind: 'fuel', date: '1404-01-01', odometer: 1000, cost: 0, note: '', picture: '', attachment: '', ...over });

describe('checking an entry before it is sent', () => {
  // The two log readings enclose the form's default day: on 1404-01-20 a reading from 12000 to
  // 14000 passes, both ends included. The report is skipped in the comparison because of its
  // source, and it has no reading either.
  const log = [entry({ id: 1, date: '1404-01-10', odometer: 12000 }), entry({ id: 2, date: '1404-02-10', odometer: 14000 }), entry({ id: 'r3', source: 'report', date: '1404-01-20', odometer: null })];
  const form = (over: Partial<EntryForm>): EntryForm => ({ kind: 'fuel', date: '1404-01-20', odometer: '13000', cost: '50000', note: '', picture: '', ...over });
  const today = day('1404-02-20');

  // The cases for today and tomorrow raise the reading to 14100, because 14000 is already logged
  // on an earlier day and 13000 would add an odometer error. A negative cost fails the digits-only
  // pattern first; the leading minus then only selects which message is shown.
  it.each<[string, Partial<EntryForm>, Record<string, string>]>([
    ['a sound entry', {}, {}],
    ['Persian and Arabic-Indic digits', { odometer: '۱۳۰۰۰', cost: '٥٠٠٠٠' }, {}],
    ['no cost typed', { cost: '' }, {}],
    ['today', { date: '1404-02-20', odometer: '14100' }, {}],
    ['tomorrow', { date: '1404-02-21', odometer: '14100' }, { date: historyTexts.futureDate }],
    ['no reading', { odometer: '' }, { odometer: historyTexts.missingOdometer }],
    ['a reading in words', { odometer: 'سیزده هزار' }, { odometer: historyTexts.badNumber }],
    ['lower than an earlier day', { odometer: '11999' }, { odometer: historyTexts.belowEarlier('۱۲۰۰۰') }],
    ['higher than a later day', { odometer: '14001' }, { odometer: historyTexts.aboveLater('۱۴۰۰۰') }],
    ['a negative cost', { cost: '-۵۰۰' }, { cost: historyTexts.negativeCost }],
    ['a cost that is no number', { cost: '۵۰ هزار' }, { cost: historyTexts.badCost }],
  ])('%s', (_what, over, expected) => {
    // The whole error object is compared, so an unexpected error on another field fails the case
    // as well.
    expect(checkEntry(form(over), log, today)).toEqual(expected);
  });

  it('an entry being edited is not held against itself', () => {
    // With entry 2 left out, 11000 is still held against entry 1, which has 12000 on an earlier
    // day.
    expect(checkEntry(form({ date: '1404-02-10', odometer: '11000' }), log, today, 2)).toEqual({ odometer: historyTexts.belowEarlier('۱۲۰۰۰') });
    // 13500 stays below the 14000 of the later entry. Readings of the same day do not limit each
    // other, in either direction.
    expect(checkEntry(form({ date: '1404-01-10', odometer: '13500' }), log, today, 1)).toEqual({});
  });

  it('reads the field out of a refusal of the server', () => {
    // Only the field name after the leading "bad " is used; the rest of the server's message is
    // replaced by the app's own text.
    expect(serverFieldError('bad odometer: lower than the reading of 1404-01-01 (5)')).toEqual({ odometer: historyTexts.refused.odometer });
    // "request" is not one of the three form fields, so there is no line to show under a field.
    expect(serverFieldError('bad request: this picture belongs to another vehicle')).toBeNull();
    expect(serverFieldError(undefined)).toBeNull();
  });
});

describe('the figures of the log', () => {
  // The costs add up to 650000 and the readings span 10000 to 15000. The report has neither cost
  // nor reading and must leave every figure unchanged.
  const log = [
    entry({ date: '1404-02-05', odometer: 15000, cost: 300000 }),
    entry({ date: '1404-01-30', odometer: 14000, cost: 200000 }),
    entry({ date: '1403-12-30', odometer: 13000, cost: 100000 }),
    entry({ date: '1403-02-31', odometer: 10000, cost: 50000 }),
    entry({ id: 'r1', source: 'report', date: '1404-02-01', odometer: null, cost: null }),
  ];

  it('costs per month for the last 12 months, this month last, across the new year', () => {
    const months = monthlyCosts(log, day('1404-02-10'));
    expect(months).toHaveLength(12);
    // Months are counted as year × 12 + month − 1: 1404-02 is 16849, and eleven back is 16838,
    // which is 1403 with remainder 2, so month 3.
    expect(months[0]).toEqual({ jy: 1403, jm: 3, total: 0 });
    expect(months.slice(-3)).toEqual([
      { jy: 1403, jm: 12, total: 100000 },
      { jy: 1404, jm: 1, total: 200000 },
      { jy: 1404, jm: 2, total: 300000 },
    ]);
    // Ordibehesht 1403 is thirteen months back
    expect(months.reduce((s, m) => s + m.total, 0)).toBe(600000);
  });

  it('this month, this year, and the cost of 100 km over the distance the log spans', () => {
    // The year is 200000 + 300000, as costs of 1403 count only towards the figure per 100 km:
    // 650000 over 5000 km is 13000.
    expect(totalsOf(log, day('1404-02-10'))).toEqual({ month: 300000, year: 500000, per100km: (650000 / 5000) * 100 });
    // A single reading spans no distance, so the figure is null instead of a division by zero.
    expect(totalsOf([entry({ odometer: 5000, cost: 1 })], day('1404-02-10')).per100km).toBeNull();
  });
});

describe('the log as a spreadsheet file', () => {
  it('starts with the byte-order mark and the Persian headers; quotes what must be and defuses formulas', () => {
    // The first note is quoted for its inner quotes and line break; the Persian comma alone would
    // not require it. The second starts with "=", so it gets an apostrophe before the quoting
    // step.
    const csv = historyCsv([
      entry({ kind: 'oil', date: '1404-02-05', odometer: 15000, cost: 300000, note: 'روغن، فیلتر و "واشر"\nخط دوم' }),
      entry({ id: 'r1', source: 'report', kind: 'service', date: '1404-02-01', odometer: null, cost: null, note: '=HYPERLINK("x")' }),
    ]);
    expect(csv.charCodeAt(0)).toBe(0xfeff);
    // The byte-order mark is one character, so slice(1) removes it. Splitting on the full line
    // ending keeps the note's bare line feed inside its row.
    const lines = csv.slice(1).split('\r\n');
    expect(lines[0]).toBe('نوع,تاریخ,کیلومتر,هزینه (تومان),توضیحات,ثبت کننده');
    expect(lines[1]).toBe('تعویض روغن,1404-02-05,15000,300000,"روغن، فیلتر و ""واشر""\nخط دوم",ثبت کاربر');
    expect(lines[2]).toBe(`سرویس,1404-02-01,,,"'=HYPERLINK(""x"")",گزارش تعمیرکار`);
    // The text ends with a line ending, which leaves one empty piece after the last row.
    expect(lines[3]).toBe('');
  });
});
