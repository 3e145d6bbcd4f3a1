/*
 * Tests the calendar arithmetic by itself first, the day after a given date and the split of a
 * month into weeks, and then the rendered picker. The picker tests find days, months, years and
 * arrows by their accessibility labels, press them, and check either the heading now shown or the
 * string handed to a mock `onChange`. Labels and headings carry Persian digits, while the reported
 * dates carry Latin ones with zero padding.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { JalaliDatePicker } from './JalaliDatePicker';
import { formatDay, jalaliTomorrow, monthWeeks, toDateForm, type JalaliDate } from './jalaliCalendar';
import { calendarTexts } from './texts';

describe('tomorrow in the Jalali calendar', () => {
  // The hours run from 0:00 to 23:59 because the local calendar day alone may count. A conversion
  // by way of UTC would push the early or late rows onto a neighbouring day in time zones away
  // from UTC.
  it.each<{ today: [number, number, number, number, number]; tomorrow: string; why: string }>([
    // Gregorian today (local time) -> Jalali tomorrow
    { today: [2025, 5, 10, 12, 0], tomorrow: '1404/02/21', why: 'within a month' },
    { today: [2025, 4, 20, 23, 59], tomorrow: '1404/02/01', why: 'after the 31st of Farvardin' },
    { today: [2025, 10, 22, 0, 0], tomorrow: '1404/08/01', why: 'after the 30th of Mehr' },
    { today: [2025, 3, 19, 9, 0], tomorrow: '1403/12/30', why: '29 Esfand of the leap year 1403 has a 30th after it' },
    { today: [2025, 3, 20, 23, 59], tomorrow: '1404/01/01', why: '30 Esfand 1403 ends the leap year' },
    { today: [2026, 3, 20, 0, 0], tomorrow: '1405/01/01', why: '29 Esfand ends the common year 1404' },
    { today: [2024, 3, 19, 8, 0], tomorrow: '1403/01/01', why: '29 Esfand ends the common year 1402' },
    { today: [2025, 12, 31, 23, 0], tomorrow: '1404/10/11', why: 'a Gregorian year end is nothing special' },
  ])('$today -> $tomorrow ($why)', ({ today, tomorrow }) => {
    // The table counts months from 1 but `Date` counts them from 0, hence `m - 1` below: [2025, 3,
    // 20, 23, 59] becomes `new Date(2025, 2, 20, 23, 59)`, the last minute of 20 March.
    const [y, m, d, h, min] = today;
    expect(formatDay(jalaliTomorrow(new Date(y, m - 1, d, h, min)))).toBe(tomorrow);
  });

  // `replace` with a plain string pattern changes just the first match and would give 1404-01/05,
  // so the case has a second separator to catch that.
  it('becomes the date form by replacing both separators', () => {
    expect(toDateForm('1404/01/05')).toBe('1404-01-05');
  });
});

describe('a month as weeks from Saturday', () => {
  // Rows without `firstColumn` check the week length and the days but not the weekday on which the
  // month begins.
  it.each([
    // 1 Farvardin 1404 is a Friday, the last column
    { jy: 1404, jm: 1, firstColumn: 6, days: 31 },
    { jy: 1403, jm: 12, days: 30 },
    { jy: 1404, jm: 12, days: 29 },
  ])('$jy/$jm', ({ jy, jm, firstColumn, days }) => {
    const weeks = monthWeeks(jy, jm);
    const cells = weeks.flat();
    expect(weeks.every((w) => w.length === 7)).toBe(true);
    // Without the null padding the cells must read 1 to `days` in order, so a day that is missing,
    // repeated or out of place fails here.
    expect(cells.filter((c) => c !== null)).toEqual(Array.from({ length: days }, (_, i) => i + 1));
    // Columns count from 0 at Saturday. The 1 stands in the first week, so its index in the
    // flattened cells is also its column: 6 means Friday.
    if (firstColumn !== undefined) expect(cells.indexOf(1)).toBe(firstColumn);
  });
});

describe('the date picker', () => {
  const min: JalaliDate = { jy: 1404, jm: 1, jd: 1 };

  // Opens on the earliest day unless told otherwise, which puts the picker at its lower limit, and
  // returns the mock so that a test can read what was reported.
  async function renderPicker(selected: JalaliDate = min) {
    const onChange = jest.fn();
    await render(<JalaliDatePicker minimumDate={min} selected={selected} onChange={onChange} separator="/" />);
    return onChange;
  }

  it('writes its numbers in Persian digits and reports a picked day with the separator', async () => {
    const onChange = await renderPicker();
    expect(screen.getByText('فروردین ۱۴۰۴')).toBeTruthy();
    expect(screen.getByText('۳۱')).toBeTruthy();
    // `getByText` throws on no match and on several, so each weekday initial has to appear exactly
    // once.
    expect(calendarTexts.weekdays.every((w) => screen.getByText(w))).toBe(true);
    await fireEvent.press(screen.getByLabelText('۵ فروردین ۱۴۰۴'));
    expect(onChange).toHaveBeenCalledWith('1404/01/05');
  });

  it('cannot step back before the earliest day in any of its three grids', async () => {
    const onChange = await renderPicker({ jy: 1404, jm: 1, jd: 10 });
    // A function rather than a stored element, because the arrow has to be looked up afresh after
    // each change of grid.
    const back = () => screen.getByLabelText(calendarTexts.previous);
    expect(back().props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(back());
    expect(screen.getByText('فروردین ۱۴۰۴')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(calendarTexts.chooseMonth));
    expect(back().props.accessibilityState.disabled).toBe(true);
    await fireEvent.press(screen.getByLabelText(calendarTexts.chooseYear));
    // 1404 is the first year of its page, so the page before it ends with 1403 and lies wholly
    // before the minimum.
    expect(back().props.accessibilityState.disabled).toBe(true);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('greys the months and years before the earliest day', async () => {
    const onChange = jest.fn();
    await render(<JalaliDatePicker minimumDate={{ jy: 1405, jm: 3, jd: 1 }} selected={{ jy: 1405, jm: 3, jd: 1 }} onChange={onChange} />);
    await fireEvent.press(screen.getByLabelText(calendarTexts.chooseMonth));
    expect(screen.getByLabelText('اردیبهشت ۱۴۰۵').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('خرداد ۱۴۰۵').props.accessibilityState.disabled).toBe(false);
    // A press on the greyed month must change nothing. Had it been accepted, the days grid would
    // have replaced the months and the next lookup would fail.
    await fireEvent.press(screen.getByLabelText('اردیبهشت ۱۴۰۵'));
    // still on the months grid
    expect(screen.getByLabelText('خرداد ۱۴۰۵')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText(calendarTexts.chooseYear));
    // 1404 shares a page with 1405, so it is drawn but greyed.
    expect(screen.getByLabelText('۱۴۰۴').props.accessibilityState.disabled).toBe(true);
    expect(screen.getByLabelText('۱۴۰۵').props.accessibilityState.disabled).toBe(false);
  });

  it('a day before the earliest one in the shown month is disabled', async () => {
    const onChange = jest.fn();
    await render(<JalaliDatePicker minimumDate={{ jy: 1404, jm: 1, jd: 11 }} selected={{ jy: 1404, jm: 1, jd: 11 }} onChange={onChange} />);
    const today = screen.getByLabelText('۱۰ فروردین ۱۴۰۴');
    // `toEqual` checks both flags at once: the day just before the minimum is disabled and is not
    // marked as selected.
    expect(today.props.accessibilityState).toEqual({ disabled: true, selected: false });
    await fireEvent.press(today);
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByLabelText('۱۱ فروردین ۱۴۰۴').props.accessibilityState).toEqual({ disabled: false, selected: true });
  });

  it('steps forward across a year end with the arrow', async () => {
    const onChange = await renderPicker({ jy: 1404, jm: 12, jd: 1 });
    expect(screen.getByText('اسفند ۱۴۰۴')).toBeTruthy();
    // Esfand of the common year 1404 ends on the 29th, so no cell may read 30.
    expect(screen.queryByText('۳۰')).toBeNull();
    await fireEvent.press(screen.getByLabelText(calendarTexts.next));
    expect(screen.getByText('فروردین ۱۴۰۵')).toBeTruthy();
    // Two steps back from Farvardin 1405 cross the year end again: first to Esfand, then to Bahman
    // 1404, which does have a 30th.
    await fireEvent.press(screen.getByLabelText(calendarTexts.previous));
    await fireEvent.press(screen.getByLabelText(calendarTexts.previous));
    expect(screen.getByText('بهمن ۱۴۰۴')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('۳۰ بهمن ۱۴۰۴'));
    expect(onChange).toHaveBeenCalledWith('1404/11/30');
  });

  it('the header leads to the months, then the years; choosing goes back down to the days', async () => {
    const onChange = await renderPicker();
    await fireEvent.press(screen.getByLabelText(calendarTexts.chooseMonth));
    await fireEvent.press(screen.getByLabelText(calendarTexts.chooseYear));
    expect(screen.getByText('۱۴۰۴ - ۱۴۱۵')).toBeTruthy();
    // The next page starts at 1416, which brings 1417 into reach. Picking it opens the months of
    // that year, and picking Mehr opens its days.
    await fireEvent.press(screen.getByLabelText(calendarTexts.next));
    await fireEvent.press(screen.getByLabelText('۱۴۱۷'));
    await fireEvent.press(screen.getByLabelText('مهر ۱۴۱۷'));
    expect(screen.getByText('مهر ۱۴۱۷')).toBeTruthy();
    await fireEvent.press(screen.getByLabelText('۳ مهر ۱۴۱۷'));
    expect(onChange).toHaveBeenCalledWith('1417/07/03');
  });
});
