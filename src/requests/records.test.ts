/*
 * Checks how the record helpers turn raw backend fields into a status, a date line or a waiting
 * flag. The helpers are pure, so each case is one call with a literal input. Expected Persian
 * texts are written out in full rather than taken from the texts module, so changing a label there
 * fails these tests too.
 */
import {
  doctorRequestWaiting,
  reportDateLine,
  reservationDateLine,
  reservationStatus,
} from './records';

describe('the status of a reservation', () => {
  // empty: absent, null, "" or the number 0; the text "0" is a value like any other
  it.each([
    [undefined, undefined, 'awaitingAcceptance'],
    [null, '2026-12-2314:30:00', 'awaitingAcceptance'],
    ['', '2026-12-2314:30:00', 'awaitingAcceptance'],
    [0, '2026-12-2314:30:00', 'awaitingAcceptance'],
    ['0', null, 'awaitingAppointment'],
    [7, undefined, 'awaitingAppointment'],
    [7, '', 'awaitingAppointment'],
    [7, 0, 'awaitingAppointment'],
    [7, '0', 'accepted'],
    ['0', '2026-12-2314:30:00', 'accepted'],
    [7, '2026-12-2314:30:00', 'accepted'],
  ] as const)('repairId %p with date_admin %p is %s', (repairId, date_admin, expected) => {
    expect(reservationStatus({ repairId, date_admin })).toBe(expected);
  });
});

describe('the date line of a reservation', () => {
  it('shows the appointment with the characters 10 to 14 of date_admin and a trailing space', () => {
    // The date fills characters 0 to 9 and the time follows with no space, so slice(10, 15) yields
    // "14:30".
    expect(reservationDateLine({ date_admin: '2026-12-2314:30:00', adjdate: '1405/10/02', jdate: '1405/09/01' })).toBe(
      'تاریخ نوبت:1405/10/02 | 14:30 ',
    );
  });

  it('takes exactly those five characters, whatever they are', () => {
    // Here character 10 is the space, so the slice is " 14:3": two spaces after the bar and the
    // last minute digit lost.
    expect(reservationDateLine({ date_admin: '2026-12-23 14:30', adjdate: 'x' })).toBe('تاریخ نوبت:x |  14:3 ');
  });

  it.each([[undefined], [null], [''], [0]])('without an appointment (%p) shows the request date', (date_admin) => {
    expect(reservationDateLine({ date_admin, adjdate: '1405/10/02', jdate: '1405/09/01' })).toBe('تاریخ درخواست: 1405/09/01');
  });
});

describe('the badge of a doctor request', () => {
  // The empty text needs its own row: Number('') is 0, and only the digit pattern keeps it from
  // counting as waiting.
  it.each([
    [0, true],
    ['0', true],
    ['00', true],
    [1, false],
    ['2', false],
    ['', false],
    [null, false],
  ] as const)('status %p waits: %p', (status, waiting) => {
    expect(doctorRequestWaiting(status)).toBe(waiting);
  });
});

describe('the date line of a report', () => {
  // Months count from 0 in the Date constructor, so 8 is September.
  it('writes the Jalali day without leading zeros', () => {
    // 27 September 2025 is 5 Mehr 1404
    expect(reportDateLine(new Date(2025, 8, 27, 12, 0).toISOString())).toBe('تاریخ: 1404/7/5');
  });

  it("converts on the device's local day: just after and just before local midnight", () => {
    // On any device east of UTC the first is still 20 March in UTC, west of it the second is
    // already 21 March: a conversion of the UTC day fails one of them.
    expect(reportDateLine(new Date(2025, 2, 21, 0, 30).toISOString())).toBe('تاریخ: 1404/1/1');
    expect(reportDateLine(new Date(2025, 2, 20, 23, 30).toISOString())).toBe('تاریخ: 1403/12/30');
  });

  // The first three are falsy and never parsed; the last one parses to an invalid date and is
  // caught by the NaN check.
  it.each([[undefined], [null], [''], ['not a date']])('with no readable date (%p) shows the label and two slashes', (date) => {
    expect(reportDateLine(date)).toBe('تاریخ: //');
  });
});
