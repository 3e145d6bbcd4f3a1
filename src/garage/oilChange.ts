/**
 * The oil-change computation and the form's checks, apart from any screen.
 */

/** The seven fields, top to bottom; the names are the request fields they are sent as. */
export const FIELD_ORDER = ['vehicleType', 'model', 'oilType', 'capacity', 'average', 'Odometer', 'OldOdometer'] as const;
export type FieldName = (typeof FIELD_ORDER)[number];
export const NUMBER_FIELDS = ['capacity', 'average', 'Odometer', 'OldOdometer'] as const;
export type NumberField = (typeof NUMBER_FIELDS)[number];

export type FormTexts = Record<FieldName, string>;
export type MissingFlags = Record<FieldName, boolean>;
export type InvalidFlags = Record<NumberField, boolean>;

export const emptyTexts = (): FormTexts => ({ vehicleType: '', model: '', oilType: '', capacity: '', average: '', Odometer: '', OldOdometer: '' });
export const noMissing = (): MissingFlags => ({ vehicleType: false, model: false, oilType: false, capacity: false, average: false, Odometer: false, OldOdometer: false });
export const noInvalid = (): InvalidFlags => ({ capacity: false, average: false, Odometer: false, OldOdometer: false });

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** A text read as a decimal number (ASCII digits, an optional sign and point); null when it does not read as one. */
export function readDecimal(text: string): number | null {
  return DECIMAL.test(text) ? Number(text) : null;
}

const checks: Record<NumberField, (n: number) => boolean> = {
  capacity: (n) => n > 0,
  average: (n) => n > 0,
  Odometer: (n) => n > 0,
  OldOdometer: (n) => n >= 0,
};

export interface Computation {
  /** km one fill of oil lasts */
  range: number;
  /** km left before the change is due (0 or less: due) */
  remaining: number;
  /** the odometer reading at which the oil is due for a change */
  changeOdometer: number;
  due: boolean;
}

/**
 * In double precision and in this order: range = 200 × capacity ÷ average × 100, driven = current −
 * after the change, remaining = range − driven, change odometer = remaining + current.
 */
export function computeChange(capacity: number, average: number, current: number, afterChange: number): Computation {
  const range = ((200 * capacity) / average) * 100;
  const driven = current - afterChange;
  const remaining = range - driven;
  const changeOdometer = remaining + current;
  return { range, remaining, changeOdometer, due: remaining <= 0 };
}

export type CheckOutcome =
  | { kind: 'missing'; missing: MissingFlags }
  | { kind: 'invalid'; invalid: InvalidFlags }
  | { kind: 'computed'; computation: Computation };

/**
 * What the calculate button finds: the empty fields first (nothing else is checked then), then the
 * numbers that fail their checks, else the computation.
 */
export function checkAndCompute(texts: FormTexts): CheckOutcome {
  const missing = noMissing();
  let anyMissing = false;
  for (const f of FIELD_ORDER) {
    if (texts[f] === '') {
      missing[f] = true;
      anyMissing = true;
    }
  }
  if (anyMissing) return { kind: 'missing', missing };
  const invalid = noInvalid();
  const values = {} as Record<NumberField, number>;
  let anyInvalid = false;
  for (const f of NUMBER_FIELDS) {
    const n = readDecimal(texts[f]);
    if (n === null || !checks[f](n)) {
      invalid[f] = true;
      anyInvalid = true;
    } else {
      values[f] = n;
    }
  }
  if (anyInvalid) return { kind: 'invalid', invalid };
  return { kind: 'computed', computation: computeChange(values.capacity, values.average, values.Odometer, values.OldOdometer) };
}

/** The body fields both scripts take besides the vehicle's key: the texts as held and the change odometer unrounded. */
export function vehicleFields(texts: FormTexts, changeOdometer: number) {
  return {
    capacity: texts.capacity,
    average: texts.average,
    Odometer: texts.Odometer,
    OldOdometer: texts.OldOdometer,
    model: texts.model,
    timeToChange: changeOdometer,
    oilType: texts.oilType,
    vehicleType: texts.vehicleType,
  };
}

/** The shown change odometer: absent, or a number or text (a stored record may carry either). */
export type Shown = number | string | null;

const numberOf = (v: Shown): number => (v === null ? NaN : typeof v === 'number' ? v : v.trim() === '' ? NaN : Number(v));

/** The whole-number part of the shown change odometer: the fraction dropped, never carried up. */
export function wholePart(v: number | string): string {
  const n = numberOf(v);
  if (Number.isFinite(n)) return String(Math.trunc(n) || 0);
  const text = String(v);
  const dot = text.indexOf('.');
  return dot >= 0 ? text.slice(0, dot) : text;
}

export interface ResultArea {
  heading: boolean;
  /** the number shown under the heading (or alone), or null */
  number: string | null;
  warning: boolean;
}

/** The result area for the shown change odometer V and the needs-change flag F. */
export function resultArea(v: Shown, due: boolean): ResultArea {
  const present = v !== null && v !== '';
  const zero = present && numberOf(v) === 0;
  if (present && !zero) return { heading: true, number: wholePart(v), warning: due };
  if (zero || (!present && due)) return { heading: false, number: '0', warning: true };
  return { heading: false, number: null, warning: false };
}

/** Whether a stored record is due: its change odometer minus its current reading is 0 or less. */
export function storedDue(timeToChange: unknown, currentOdometer: unknown): boolean {
  const t = typeof timeToChange === 'number' ? timeToChange : Number(String(timeToChange ?? '').trim() || NaN);
  const c = typeof currentOdometer === 'number' ? currentOdometer : Number(String(currentOdometer ?? '').trim() || NaN);
  return t - c <= 0;
}
