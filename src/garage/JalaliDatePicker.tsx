/*
 * Shows one of three grids (days, months or years) and keeps as its own state just the grid on
 * show and the year and month being browsed. A branch on the mode first works out the header's
 * title and label, whether the back arrow may act, and what one step does; the markup then uses
 * these for whichever grid is open. Pressing the header climbs towards the years, and choosing an
 * item comes back down one grid. Pressing a day is what calls `onChange`; browsing reports
 * nothing, and the chosen day itself stays with the caller.
 */
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import {
  YEARS_PER_PAGE,
  compareDays,
  formatDay,
  monthWeeks,
  persianDigits,
  yearPageStart,
  type JalaliDate,
} from './jalaliCalendar';
import { calendarTexts } from './texts';
import { accentRed as red } from '../widgets/colors';

export interface JalaliDatePickerProps {
  /** days before this one are greyed and cannot be picked */
  minimumDate: JalaliDate;
  /**
   * Marks the highlighted day and sets the month shown at first. A later change moves the
   * highlight but not the month on view, since `useState` reads its initial value once.
   */
  selected: JalaliDate;
  /** the picked day as year, month and day joined by `separator` */
  onChange: (picked: string) => void;
  /**
   * Used only in the string given to `onChange`; it defaults to a slash.
   */
  separator?: string;
}

type Mode = 'days' | 'months' | 'years';

/**
 * Months count from 1 and the name list from 0, hence `jm - 1`. The year and month are part of the
 * label, so a screen reader hears a complete date instead of a bare number.
 */
const dayLabel = (d: JalaliDate) => `${persianDigits(d.jd)} ${calendarTexts.months[d.jm - 1]} ${persianDigits(d.jy)}`;

/**
 * A Jalali calendar: one month as a grid of days under the weekday initials (Saturday first). The
 * header of month and year opens a grid of months, whose header opens a grid of years; the arrows
 * step by a month, a year or a page of years. Numbers are written in Persian digits.
 */
export function JalaliDatePicker({ minimumDate, selected, onChange, separator = '/' }: JalaliDatePickerProps) {
  const [mode, setMode] = useState<Mode>('days');
  // The month being browsed, separate from `selected`: it can move years away without the choice
  // changing.
  const [view, setView] = useState({ jy: selected.jy, jm: selected.jm });

  // Compares whole months, so the minimum's own month does not count as before it, even if the
  // earliest day is late in that month. With a minimum of 1405/3/1, 1405/2 and 1404/12 are before
  // and 1405/3 is not.
  const monthBefore = (jy: number, jm: number) => jy < minimumDate.jy || (jy === minimumDate.jy && jm < minimumDate.jm);

  let title: string;
  let titleLabel: string;
  let canGoBack: boolean;
  let step: (direction: 1 | -1) => void;
  if (mode === 'days') {
    title = `${calendarTexts.months[view.jm - 1]} ${persianDigits(view.jy)}`;
    titleLabel = calendarTexts.chooseMonth;
    // Tests the month preceding the one shown; before month 1 comes month 12 of the previous year,
    // so a view of 1404/1 tests 1403/12.
    canGoBack = !monthBefore(view.jm === 1 ? view.jy - 1 : view.jy, view.jm === 1 ? 12 : view.jm - 1);
    step = (direction) =>
      setView(({ jy, jm }) => {
        // Counts months in one running number so that year ends need no special case: 1404/12
        // forward is 1404 * 12 + 11 + 1 = 16860, which splits into year 1405 and remainder 0, that
        // is month 1.
        const index = jy * 12 + (jm - 1) + direction;
        return { jy: Math.floor(index / 12), jm: (index % 12) + 1 };
      });
  } else if (mode === 'months') {
    title = persianDigits(view.jy);
    titleLabel = calendarTexts.chooseYear;
    // Compares years alone, so a step can reach the minimum's year while `jm` is still before the
    // minimum's month. The months grid greys that month, and leaving for the days takes a press on
    // one that is not greyed.
    canGoBack = view.jy - 1 >= minimumDate.jy;
    step = (direction) => setView((v) => ({ ...v, jy: v.jy + direction }));
  } else {
    const start = yearPageStart(view.jy);
    title = `${persianDigits(start)} - ${persianDigits(start + YEARS_PER_PAGE - 1)}`;
    titleLabel = title;
    // `start - 1` is the last year of the preceding page; going back is allowed as long as that
    // one year can be chosen.
    canGoBack = start - 1 >= minimumDate.jy;
    // Keeps the year's place within its page, which can be a greyed year: with a minimum of 1410,
    // 1417 steps back to 1405. The way down still leads through a year that is not greyed.
    step = (direction) => setView((v) => ({ ...v, jy: v.jy + direction * YEARS_PER_PAGE }));
  }

  return (
    <View style={styles.picker} testID="jalali-date-picker">
      <View style={styles.header}>
        <Arrow label={calendarTexts.previous} pointsRight disabled={!canGoBack} onPress={() => step(-1)} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={titleLabel}
          disabled={mode === 'years'}
          onPress={() => setMode(mode === 'days' ? 'months' : 'years')}
          style={styles.title}
        >
          <Text style={styles.titleText}>{title}</Text>
        </Pressable>
        <Arrow label={calendarTexts.next} onPress={() => step(1)} />
      </View>

      {mode === 'days' ? (
        <View>
          <View style={styles.row}>
            {calendarTexts.weekdays.map((initial) => (
              <Text key={initial} style={[styles.cell, styles.weekday]}>
                {initial}
              </Text>
            ))}
          </View>
          {monthWeeks(view.jy, view.jm).map((week, w) => (
            <View key={w} style={styles.row}>
              {week.map((jd, c) => {
                // Padding before the first or after the last day still takes up a cell, or the
                // other days of that week would stretch and leave their weekday columns.
                if (jd === null) return <View key={c} style={styles.cell} />;
                const day = { jy: view.jy, jm: view.jm, jd };
                // The minimum itself compares as 0 and can be picked.
                const disabled = compareDays(day, minimumDate) < 0;
                const isSelected = compareDays(day, selected) === 0;
                return (
                  <Pressable
                    key={c}
                    accessibilityRole="button"
                    accessibilityLabel={dayLabel(day)}
                    accessibilityState={{ disabled, selected: isSelected }}
                    disabled={disabled}
                    onPress={() => onChange(formatDay(day, separator))}
                    style={[styles.cell, isSelected && styles.selected]}
                  >
                    <Text style={[styles.dayText, disabled && styles.greyed, isSelected && styles.selectedText]}>{persianDigits(jd)}</Text>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      ) : (
        <View style={styles.grid}>
          {mode === 'months'
            ? calendarTexts.months.map((name, i) => {
                const disabled = monthBefore(view.jy, i + 1);
                // Marks the month being browsed, not the month of `selected`, so after stepping to
                // another year some month is still highlighted.
                const current = view.jm === i + 1;
                return (
                  <GridItem
                    key={name}
                    text={name}
                    label={`${name} ${persianDigits(view.jy)}`}
                    disabled={disabled}
                    current={current}
                    onPress={() => {
                      // The year is already in the view, so the month alone changes. React batches
                      // this with the mode change, and the days grid appears directly with the new
                      // month.
                      setView((v) => ({ ...v, jm: i + 1 }));
                      setMode('days');
                    }}
                  />
                );
              })
            : Array.from({ length: YEARS_PER_PAGE }, (_, i) => yearPageStart(view.jy) + i).map((jy) => (
                <GridItem
                  key={jy}
                  text={persianDigits(jy)}
                  label={persianDigits(jy)}
                  disabled={jy < minimumDate.jy}
                  current={jy === view.jy}
                  onPress={() => {
                    // a month before the earliest day would show nothing to pick: start from the earliest
                    setView((v) => ({ jy, jm: monthBefore(jy, v.jm) ? minimumDate.jm : v.jm }));
                    setMode('months');
                  }}
                />
              ))}
        </View>
      )}
    </View>
  );
}

/**
 * One of the header's two arrows; the backward one points right, in keeping with right-to-left
 * reading. `disabled` both blocks the press and is announced through the accessibility state,
 * where `!!` turns the forward arrow's missing value into false.
 */
function Arrow({ label, pointsRight, disabled, onPress }: { label: string; pointsRight?: boolean; disabled?: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      hitSlop={8}
      style={[styles.arrow, disabled && styles.dim]}
    >
      <Svg width={18} height={18} viewBox="0 0 24 24">
        <Path d={pointsRight ? 'M9 5l7 7-7 7' : 'M15 5l-7 7 7 7'} stroke="white" strokeWidth={2.5} fill="none" strokeLinecap="round" strokeLinejoin="round" />
      </Svg>
    </Pressable>
  );
}

/**
 * A cell shared by the months and years grids. `text` is what is drawn and `label` what is read
 * out, which lets a month show its bare name and still be announced with its year.
 */
function GridItem({ text, label, disabled, current, onPress }: { text: string; label: string; disabled: boolean; current: boolean; onPress(): void }) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: current }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.gridItem, current && styles.selected]}
    >
      <Text style={[styles.dayText, disabled && styles.greyed, current && styles.selectedText]}>{text}</Text>
    </Pressable>
  );
}

/**
 * `cell` has `flex: 1`, which lines up weekday initials, days and blanks in equal columns. A
 * `gridItem` takes 30% plus a 1.5% margin on both sides, 33% in all, so three fit in a row. In the
 * style arrays the selected text colour comes after the greyed one and wins when both apply.
 */
const styles = StyleSheet.create({
  picker: { width: '92%', alignSelf: 'center', backgroundColor: '#1c1c1f', borderRadius: 16, padding: 10 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 6 },
  arrow: { width: 34, height: 34, borderRadius: 17, alignItems: 'center', justifyContent: 'center', backgroundColor: 'rgba(201,43,47,0.25)' },
  dim: { opacity: 0.3 },
  title: { paddingHorizontal: 12, paddingVertical: 6 },
  titleText: { fontFamily: 'koodak', fontSize: 17, color: 'white' },
  row: { flexDirection: 'row' },
  cell: { flex: 1, height: 34, alignItems: 'center', justifyContent: 'center', borderRadius: 17, textAlign: 'center', textAlignVertical: 'center' },
  weekday: { fontFamily: 'koodak', fontSize: 14, color: '#b0b0b0', lineHeight: 34 },
  dayText: { fontFamily: 'koodak', fontSize: 15, color: 'white' },
  greyed: { color: '#5c5c5c' },
  selected: { backgroundColor: red },
  selectedText: { color: 'white' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  gridItem: { width: '30%', margin: '1.5%', height: 40, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
});
