import { useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart, LineChart, yAxisSides } from 'react-native-gifted-charts';

import { groupThousands } from '../widgets/text';
import { ChartFrame } from './ChartFrame';
import { type MonthCost, type Reading } from './history';
import { persianDigits } from './jalaliCalendar';
import { calendarTexts, historyTexts } from './texts';
import { accentRed as red } from '../widgets/colors';

const grey = '#b0b0b0';
const LABEL_WIDTH = 56;

/** Large sums on the axis in a few Persian characters: thousands as "هزار", millions as "م". */
function shortAmount(label: string): string {
  const n = Number(label);
  if (!Number.isFinite(n)) return label;
  if (n >= 1_000_000) return `${persianDigits(String(Math.round((n / 1_000_000) * 10) / 10))}م`;
  if (n >= 1000) return `${persianDigits(String(Math.round(n / 1000)))}هزار`;
  return persianDigits(String(Math.round(n)));
}

const monthName = (m: { jm: number }) => calendarTexts.months[m.jm - 1] ?? String(m.jm);

/**
 * The costs of the last twelve months as bars and the odometer readings as a line. Time runs from
 * right to left, as the text does: the newest month and reading stand at the left end, the axis of
 * amounts on the right. Screen readers get each chart's figures as its label.
 */
export function HistoryCharts({ months, readings }: { months: MonthCost[]; readings: Reading[] }) {
  const [width, setWidth] = useState(0);
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // the box's padding, the axis labels and the library's own margins lie outside the drawing width
  const chartWidth = Math.max(width - 16 - LABEL_WIDTH - 40, 120);

  const costLabel = `${historyTexts.costChart}: ${months
    .map((m) => `${monthName(m)} ${persianDigits(m.jy)} ${persianDigits(groupThousands(String(m.total)))} ${historyTexts.toman}`)
    .join('، ')}`;
  const bars = [...months].reverse().map((m) => ({ value: m.total, label: monthName(m).slice(0, 3), frontColor: red }));

  const odometerLabel = `${historyTexts.odometerChart}: ${readings
    .map((r) => `${persianDigits(`${r.date.jy}/${r.date.jm}/${r.date.jd}`)} ${persianDigits(r.odometer)} ${historyTexts.km}`)
    .join('، ')}`;
  const points = [...readings].reverse().map((r) => ({ value: r.odometer, label: persianDigits(`${r.date.jm}/${r.date.jd}`) }));
  const low = readings.length ? Math.min(...readings.map((r) => r.odometer)) : 0;
  const high = readings.length ? Math.max(...readings.map((r) => r.odometer)) : 0;
  // the line starts near the lowest reading, not at zero, so that the climb shows
  const offset = Math.max(0, Math.floor((low - (high - low) * 0.2) / 100) * 100);

  const axis = { yAxisSide: yAxisSides.RIGHT, yAxisTextStyle: styles.axis, xAxisLabelTextStyle: styles.axis, yAxisColor: grey, xAxisColor: grey, rulesColor: '#333', noOfSections: 4 };

  return (
    <View onLayout={onLayout} style={styles.charts}>
      <View testID="cost-chart" accessible accessibilityRole="image" accessibilityLabel={costLabel} style={styles.chart}>
        <Text style={styles.title}>{historyTexts.costChart}</Text>
        {width > 0 ? (
          <ChartFrame>
          <BarChart {...axis} data={bars} width={chartWidth} height={150} barWidth={Math.max(8, chartWidth / 24)} spacing={chartWidth / 28} formatYLabel={shortAmount} yAxisLabelWidth={LABEL_WIDTH} maxValue={Math.max(...months.map((m) => m.total)) || 100_000} disableScroll />
          </ChartFrame>
        ) : null}
      </View>
      <View testID="odometer-chart" accessible accessibilityRole="image" accessibilityLabel={odometerLabel} style={styles.chart}>
        <Text style={styles.title}>{historyTexts.odometerChart}</Text>
        {readings.length < 2 ? (
          <Text style={styles.none}>{historyTexts.noChartData}</Text>
        ) : width > 0 ? (
          <ChartFrame>
          <LineChart
            {...axis}
            data={points}
            width={chartWidth}
            height={150}
            spacing={Math.max(24, chartWidth / Math.max(points.length, 2))}
            initialSpacing={12}
            yAxisOffset={offset}
            formatYLabel={(label) => persianDigits(String(Math.round(Number(label))))}
            yAxisLabelWidth={LABEL_WIDTH}
            color={red}
            dataPointsColor={red}
            thickness={2}
          />
          </ChartFrame>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  charts: { gap: 16, paddingHorizontal: 12 },
  chart: { backgroundColor: '#1c1c1f', borderRadius: 14, paddingVertical: 10, paddingHorizontal: 8, overflow: 'hidden' },
  title: { fontFamily: 'koodak', fontSize: 15, color: 'white', marginBottom: 6 },
  axis: { fontFamily: 'koodak', fontSize: 10, color: grey },
  none: { fontFamily: 'koodak', fontSize: 14, color: grey, textAlign: 'center', paddingVertical: 20 },
});
