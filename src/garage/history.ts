// A vehicle's log as the app reads it: the entries, the figures drawn from them, the next oil change
// predicted from the distance driven, and the log as a spreadsheet file.
import { dayNumberOf, jalaliOfDayNumber } from '../platform/jalali';
import { groupThousands, normalizeDigits } from '../widgets/text';
import { compareDays, parseDateForm, persianDigits, type JalaliDate } from './jalaliCalendar';
import { calendarTexts, historyTexts } from './texts';

export const HISTORY_KINDS = ['oil', 'service', 'part', 'fuel', 'other'] as const;
export type HistoryKind = (typeof HISTORY_KINDS)[number];

/** One line of getHistory.php's answer. A mechanic's report has no reading and no cost. */
export interface HistoryEntry {
  id: number | string;
  source: 'log' | 'report';
  kind: HistoryKind;
  /** year-month-day */
  date: string;
  odometer: number | null;
  cost: number | null;
  note: string;
  picture: string;
  attachment: string;
}

const isKind = (k: unknown): k is HistoryKind => (HISTORY_KINDS as readonly unknown[]).includes(k);
const numberOrNull = (v: unknown) => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** The entries of an answer that can be shown; anything malformed is left out. */
export function entriesOf(answer: unknown): HistoryEntry[] {
  if (!Array.isArray(answer)) return [];
  const entries: HistoryEntry[] = [];
  for (const e of answer as Record<string, unknown>[]) {
    if (!e || typeof e !== 'object' || !isKind(e.kind) || typeof e.date !== 'string' || !parseDateForm(e.date)) continue;
    entries.push({
      id: typeof e.id === 'number' || typeof e.id === 'string' ? e.id : '',
      source: e.source === 'report' ? 'report' : 'log',
      kind: e.kind,
      date: e.date,
      odometer: numberOrNull(e.odometer),
      cost: numberOrNull(e.cost),
      note: typeof e.note === 'string' ? e.note : '',
      picture: typeof e.picture === 'string' ? e.picture : '',
      attachment: typeof e.attachment === 'string' ? e.attachment : '',
    });
  }
  return entries;
}

export interface Reading {
  date: JalaliDate;
  odometer: number;
}

/** The odometer readings of the log, oldest first. */
export function readingsOf(entries: { date: string; odometer: number | null }[]): Reading[] {
  const readings: Reading[] = [];
  for (const e of entries) {
    const date = parseDateForm(e.date);
    if (date && e.odometer !== null && Number.isFinite(e.odometer)) readings.push({ date, odometer: e.odometer });
  }
  return readings.sort((a, b) => compareDays(a.date, b.date) || a.odometer - b.odometer);
}

export const PREDICTION_WINDOW_DAYS = 90;
export const PREDICTION_MIN_SPAN_DAYS = 7;

export type Prediction =
  /** the day the odometer reaches `changeAt` at the recent pace; `due` when that day is today or past */
  | { kind: 'date'; date: JalaliDate; perDay: number; due: boolean }
  /** not enough readings in the window, or not far enough apart */
  | { kind: 'needReadings' }
  /** the readings show no distance driven */
  | { kind: 'noDistance' }
  /** the calculator has not worked out the change reading */
  | { kind: 'noChangeReading' };

/**
 * The next oil change from the readings of the last 90 days: at least two, the first and last at
 * least 7 days apart. A reading lower than one before it is a slip and is left out. The pace is the
 * distance between the first and the last reading over the days between them; the day is counted
 * from the last reading.
 */
export function predictOilChange(readings: Reading[], changeAt: number, today: JalaliDate): Prediction {
  if (!Number.isFinite(changeAt) || changeAt <= 0) return { kind: 'noChangeReading' };
  const now = dayNumberOf(today);
  const recent = [...readings]
    .filter((r) => {
      const age = now - dayNumberOf(r.date);
      return age >= 0 && age <= PREDICTION_WINDOW_DAYS && Number.isFinite(r.odometer);
    })
    .sort((a, b) => compareDays(a.date, b.date) || a.odometer - b.odometer);
  const kept: Reading[] = [];
  for (const r of recent) if (r.odometer >= (kept.at(-1)?.odometer ?? -Infinity)) kept.push(r);
  const [first] = kept;
  const last = kept.at(-1);
  if (!first || !last || kept.length < 2) return { kind: 'needReadings' };
  const span = dayNumberOf(last.date) - dayNumberOf(first.date);
  if (span < PREDICTION_MIN_SPAN_DAYS) return { kind: 'needReadings' };
  const perDay = (last.odometer - first.odometer) / span;
  if (perDay <= 0) return { kind: 'noDistance' };
  const remaining = changeAt - last.odometer;
  const days = remaining <= 0 ? 0 : Math.ceil(remaining / perDay);
  const day = dayNumberOf(last.date) + days;
  return { kind: 'date', date: jalaliOfDayNumber(Math.max(day, now)), perDay, due: day <= now };
}

/** "۱۵ اردیبهشت ۱۴۰۴" */
export const jalaliText = (d: JalaliDate) => `${persianDigits(d.jd)} ${calendarTexts.months[d.jm - 1]} ${persianDigits(d.jy)}`;

/** What the vehicle row and the history screen say about the next oil change. */
export function predictionText(p: Prediction): string {
  switch (p.kind) {
    case 'date':
      return p.due ? historyTexts.changeDue : `${historyTexts.nextChange} ${jalaliText(p.date)}`;
    case 'needReadings':
      return historyTexts.needReadings;
    case 'noDistance':
      return historyTexts.noDistance;
    case 'noChangeReading':
      return historyTexts.noChangeReading;
  }
}

export interface MonthCost {
  jy: number;
  jm: number;
  total: number;
}

/** The cost of each of the last 12 Jalali months, this month last. */
export function monthlyCosts(entries: HistoryEntry[], today: JalaliDate): MonthCost[] {
  const months: MonthCost[] = [];
  for (let back = 11; back >= 0; back--) {
    const index = today.jy * 12 + (today.jm - 1) - back;
    months.push({ jy: Math.floor(index / 12), jm: (index % 12) + 1, total: 0 });
  }
  for (const e of entries) {
    const d = parseDateForm(e.date);
    const month = d && months.find((m) => m.jy === d.jy && m.jm === d.jm);
    if (month && e.cost) month.total += e.cost;
  }
  return months;
}

export interface Totals {
  month: number;
  year: number;
  /** toman per 100 km over the distance the log spans; null while it spans none */
  per100km: number | null;
}

export function totalsOf(entries: HistoryEntry[], today: JalaliDate): Totals {
  let month = 0;
  let year = 0;
  let all = 0;
  for (const e of entries) {
    const d = parseDateForm(e.date);
    const cost = e.cost ?? 0;
    all += cost;
    if (d && d.jy === today.jy) {
      year += cost;
      if (d.jm === today.jm) month += cost;
    }
  }
  const readings = readingsOf(entries).map((r) => r.odometer);
  const distance = readings.length > 1 ? Math.max(...readings) - Math.min(...readings) : 0;
  return { month, year, per100km: distance > 0 ? (all / distance) * 100 : null };
}

/** A sum of toman in Persian digits, grouped by thousands. */
export const tomanText = (n: number) => `${persianDigits(groupThousands(String(Math.round(n))))} ${historyTexts.toman}`;

export interface EntryForm {
  kind: HistoryKind;
  date: string;
  odometer: string;
  cost: string;
  note: string;
  picture: string;
}

export type FieldErrors = Partial<Record<'date' | 'odometer' | 'cost', string>>;

const wholeNumber = (text: string) => {
  const t = normalizeDigits(text.trim()).replace(/[,\u066c]/g, '');
  return /^\d+$/.test(t) ? Number(t) : null;
};

/**
 * The form's checks, the server's own: no day after today, a reading not lower than an earlier day's
 * nor higher than a later day's, a cost that is a whole number of toman (none typed is nothing).
 */
export function checkEntry(form: EntryForm, entries: HistoryEntry[], today: JalaliDate, editing?: HistoryEntry['id']): FieldErrors {
  const errors: FieldErrors = {};
  const day = parseDateForm(normalizeDigits(form.date));
  if (!day) errors.date = historyTexts.badDate;
  else if (compareDays(day, today) > 0) errors.date = historyTexts.futureDate;

  const odometer = wholeNumber(form.odometer);
  if (form.odometer.trim() === '') errors.odometer = historyTexts.missingOdometer;
  else if (odometer === null) errors.odometer = historyTexts.badNumber;
  else if (day) {
    for (const e of entries) {
      if (e.source !== 'log' || e.id === editing || e.odometer === null) continue;
      const other = parseDateForm(e.date);
      if (!other) continue;
      const order = compareDays(other, day);
      if (order < 0 && e.odometer > odometer) {
        errors.odometer = historyTexts.belowEarlier(persianDigits(e.odometer));
        break;
      }
      if (order > 0 && e.odometer < odometer) {
        errors.odometer = historyTexts.aboveLater(persianDigits(e.odometer));
        break;
      }
    }
  }

  const cost = form.cost.trim();
  if (cost !== '' && wholeNumber(cost) === null) errors.cost = /^-/.test(normalizeDigits(cost)) ? historyTexts.negativeCost : historyTexts.badCost;
  return errors;
}

/** A refusal of the server names its field first ("bad odometer: ..."): the line to show under it. */
export function serverFieldError(message: string | undefined): FieldErrors | null {
  const field = /^bad (date|odometer|cost)\b/.exec(message ?? '')?.[1] as keyof FieldErrors | undefined;
  return field ? { [field]: historyTexts.refused[field] } : null;
}

/** The body of addHistory.php and editHistory.php. */
export const entryBody = (form: EntryForm) => ({
  kind: form.kind,
  date: normalizeDigits(form.date),
  odometer: normalizeDigits(form.odometer.trim()),
  cost: normalizeDigits(form.cost.trim()),
  note: form.note,
  picture: form.picture,
});

/** A cell of the spreadsheet: quoted when it must be, and never read as a formula. */
function cell(value: string): string {
  const safe = /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The log as CSV text: Persian headers, one entry a line, with the byte-order mark spreadsheets look for. */
export function historyCsv(entries: HistoryEntry[]): string {
  const lines = [historyTexts.csvHeaders.map(cell).join(',')];
  for (const e of entries) {
    lines.push(
      [
        historyTexts.kinds[e.kind],
        e.date,
        e.odometer === null ? '' : String(e.odometer),
        e.cost === null ? '' : String(e.cost),
        e.note,
        e.source === 'report' ? historyTexts.fromMechanic : historyTexts.fromUser,
      ]
        .map(cell)
        .join(','),
    );
  }
  return `\uFEFF${lines.join('\r\n')}\r\n`;
}
