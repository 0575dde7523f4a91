/**
 * A bar chart of the monthly bill amounts above the billing history: paid and
 * unpaid months in two colours, the current month outlined, and a tap on a bar
 * takes the list to that month. A screen reader hears the chart as one summary
 * and each bar as a button naming its month, amount and standing.
 *
 * Every bar is a touch target of at least 48 × 48. Where the window is too
 * narrow for all of them (12 months on a phone) the bars scroll sideways inside
 * the chart, opening at the latest month; the page itself never does.
 *
 * The only importer of react-native-svg, so the drawing library loads with the
 * billing history and not before.
 */
import React, { useMemo, useRef, useState } from 'react';
import { Pressable, ScrollView, View, type ScrollViewInstance, type StyleProp, type ViewStyle } from 'react-native';
import Svg, { Rect } from 'react-native-svg';
import { Button } from '@/components/Button';
import { Text } from '@/components/Text';
import { cardSurface, MIN_TOUCH, RADIUS, SPACE, themed, useColors } from '@/theme';
import { barLabel, buildBars, chartSummary, RECENT_MONTHS, shownBars, type BillBar } from './billBars';
import { monthStart, type MonthYearGroup } from './grouping';

/** Height of the drawing area the tallest bar fills. */
const PLOT_HEIGHT = 120;
const CURRENT_OUTLINE = 3;

export interface BillsChartProps {
  groups: readonly MonthYearGroup[];
  /** A bar was tapped: the month's section in the history. */
  onSelectMonth: (sectionIndex: number) => void;
  /** The moment "this month" is taken from. */
  now?: Date;
}

export function BillsChart({ groups, onSelectMonth, now }: BillsChartProps): React.JSX.Element | null {
  const styles = useStyles();
  const [all, setAll] = useState(false);
  const strip = useRef<ScrollViewInstance>(null);
  const [stripWidth, setStripWidth] = useState(0);
  const bars = useMemo(() => buildBars(groups, now ?? new Date()), [groups, now]);
  if (bars.length === 0) return null;
  const shown = shownBars(bars, all);
  const summary = chartSummary(shown);
  const highest = Math.max(...shown.map((bar) => bar.amount));
  const narrowMonth = new Intl.DateTimeFormat(undefined, { month: 'narrow' });
  // The bars share the strip's width, but none is narrower than a touch target.
  const barWidth = Math.max(MIN_TOUCH, stripWidth / shown.length);

  return (
    <View style={styles.chart} testID="bills-chart" role="group" aria-label={summary} accessibilityLabel={summary}>
      <View style={styles.legend} importantForAccessibility="no-hide-descendants" aria-hidden>
        <LegendItem swatch={styles.paidSwatch} text="Paid" />
        <LegendItem swatch={styles.unpaidSwatch} text="Unpaid" />
        {shown.some((bar) => bar.current) ? <LegendItem swatch={styles.currentSwatch} text="This month" /> : null}
      </View>
      <ScrollView
        ref={strip}
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.bars}
        onLayout={(event) => setStripWidth(event.nativeEvent.layout.width)}
        // The latest months are the ones a member looks for first.
        onContentSizeChange={() => strip.current?.scrollToEnd({ animated: false })}
      >
        {shown.map((bar) => (
          <Bar
            key={bar.month}
            bar={bar}
            highest={highest}
            width={barWidth}
            tick={narrowMonth.format(monthStart(bar.month))}
            onPress={() => onSelectMonth(bar.sectionIndex)}
          />
        ))}
      </ScrollView>
      {bars.length > RECENT_MONTHS ? (
        <Button
          label={all ? `Show last ${RECENT_MONTHS} months` : 'Show all months'}
          variant="outline"
          onPress={() => setAll(!all)}
          style={styles.toggle}
        />
      ) : null}
    </View>
  );
}

interface BarProps {
  bar: BillBar;
  highest: number;
  width: number;
  tick: string;
  onPress: () => void;
}

function Bar({ bar, highest, width, tick, onPress }: BarProps): React.JSX.Element {
  const COLOR = useColors();
  const styles = useStyles();
  const height = highest > 0 && bar.amount > 0 ? Math.max(2, (bar.amount / highest) * (PLOT_HEIGHT - CURRENT_OUTLINE)) : 0;
  const fill = bar.paid ? COLOR.chartPaid : COLOR.chartUnpaid;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={barLabel(bar)}
      onPress={onPress}
      testID={`bill-bar-${bar.month}`}
      style={({ pressed }) => [styles.bar, { width }, pressed && styles.pressed]}
    >
      <Svg width="100%" height={PLOT_HEIGHT}>
        <Rect x={0} y={PLOT_HEIGHT - 1} width="100%" height={1} fill={COLOR.borderStrong} />
        <Rect
          testID={`bill-bar-${bar.month}-fill`}
          x="15%"
          width="70%"
          y={PLOT_HEIGHT - height - (bar.current ? CURRENT_OUTLINE / 2 : 0)}
          height={height}
          fill={fill}
          stroke={bar.current ? COLOR.chartCurrent : undefined}
          strokeWidth={bar.current ? CURRENT_OUTLINE : 0}
        />
      </Svg>
      <Text
        preset="caption"
        size="xs"
        weight={bar.current ? 'bold' : undefined}
        style={[styles.tick, bar.current && styles.currentTick]}
        importantForAccessibility="no"
        aria-hidden
      >
        {tick}
      </Text>
    </Pressable>
  );
}

function LegendItem({ swatch, text }: { swatch: StyleProp<ViewStyle>; text: string }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.legendItem}>
      <View style={[styles.swatch, swatch]} />
      <Text preset="caption" style={styles.legendText}>
        {text}
      </Text>
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  chart: { ...cardSurface(COLOR), marginBottom: SPACE.xs },
  legend: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: SPACE.sm },
  legendItem: { flexDirection: 'row', alignItems: 'center', marginRight: SPACE.lg, marginBottom: SPACE.xs },
  swatch: { width: SPACE.md, height: SPACE.md, borderRadius: SPACE.xxs, marginRight: SPACE.xs },
  paidSwatch: { backgroundColor: COLOR.chartPaid },
  unpaidSwatch: { backgroundColor: COLOR.chartUnpaid },
  currentSwatch: { borderWidth: 2, borderColor: COLOR.chartCurrent },
  legendText: { color: COLOR.text },
  bars: { flexDirection: 'row', alignItems: 'flex-end' },
  bar: { minHeight: MIN_TOUCH, alignItems: 'center', borderRadius: RADIUS.sm },
  pressed: { backgroundColor: COLOR.surfacePressed },
  tick: { marginTop: SPACE.xxs, textAlign: 'center' },
  currentTick: { color: COLOR.chartCurrent },
  toggle: { marginTop: SPACE.md, alignSelf: 'center' },
}));
