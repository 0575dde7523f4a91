/** A statement of the wallet over a range of months, kept as a PDF. */
import React, { useState } from 'react';
import { View } from 'react-native';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { cardSurface, SPACE, themed } from '@/theme';
import { formatPaise } from './documents/html';
import { buildStatement, lastMonths, rangeText, statementHtml, type MonthRange } from './documents/statement';
import { useStatementSource } from './data/statementSource';
import { useShareDocument } from './shareDocument';

/**
 * The number of months the range is first asked to cover; after that the two steppers alone change
 * it.
 */
const DEFAULT_MONTHS = 3;

type Month = MonthRange['from'];
/**
 * Puts every month on one number line, so that neighbours differ by 1 even across a year's end and
 * bounds compare as plain numbers. Month 0 of 2024 is 2024 * 12 + 0 = 24288.
 */
const index = (m: Month) => m.year * 12 + m.month;
/**
 * The inverse of index: 24287 gives year 2023 and month 11, the month before 24288. Months run
 * from 0 to 11, and the second remainder keeps them there for a negative number: -1 gives year -1,
 * month 11.
 */
const monthAt = (i: number): Month => ({ year: Math.floor(i / 12), month: ((i % 12) + 12) % 12 });

/** One end of the range, moved a month at a time within its bounds. */
function MonthStepper(props: { which: 'Start' | 'End'; value: Month; min: number; max: number; onChange: (m: Month) => void }) {
  const styles = useStyles();
  const { which, value, min, max, onChange } = props;
  // Both bounds are inclusive. A button is disabled once the value reaches its bound, so onChange
  // is not called with a month beyond it.
  const at = index(value);
  // A range that starts and ends in the same month serves to name that single month.
  const name = rangeText({ from: value, to: value });
  return (
    <View style={styles.stepper}>
      <Text preset="label">{`${which}: ${name}`}</Text>
      <View style={styles.stepButtons}>
        <Button
          label="Earlier"
          variant="outline"
          accessibilityLabel={`${which} month earlier`}
          disabled={at <= min}
          onPress={() => onChange(monthAt(at - 1))}
        />
        <Button
          label="Later"
          variant="outline"
          accessibilityLabel={`${which} month later`}
          disabled={at >= max}
          onPress={() => onChange(monthAt(at + 1))}
        />
      </View>
    </View>
  );
}

export default function Statement(): React.JSX.Element {
  const styles = useStyles();
  const { busy, data } = useStatementSource();
  // Passed as a function so that the starting range is worked out once, when the screen mounts,
  // and later renders keep what the member chose.
  const [range, setRange] = useState<MonthRange>(() => lastMonths(new Date(), DEFAULT_MONTHS));
  const { share, busy: sharing, hint } = useShareDocument({ label: 'shareStatement' });
  // Read from the clock on every render, unlike the range, and used as the latest month the End
  // stepper may reach.
  const thisMonth = index(lastMonths(new Date(), 1).to);

  if (busy) return <ThreeDotsLoader />;
  const { member } = data;
  if (!member) {
    return (
      <Screen testID="statement-screen">
        <Text preset="body" style={styles.missing}>
          The statement could not be made without your account details. Please open it again.
        </Text>
      </Screen>
    );
  }

  // Built again on each render from the whole transaction list and the current range, so the
  // count, the totals and the shared document come from one result. It reads member, so it must
  // follow the check above.
  const statement = buildStatement({
    transactions: data.transactions,
    range,
    memberName: member.name,
    membershipNumber: member.membershipNumber,
    balance: member.balance,
    now: new Date(),
  });

  // Each stepper is bounded by the other's value, so the start cannot pass the end. They may meet:
  // with both on March, Start can only go earlier and End only later, up to this month.
  return (
    <Screen scroll testID="statement-screen" scrollProps={{ contentContainerStyle: styles.content }}>
      <Text role="heading" preset="heading">
        Wallet statement
      </Text>
      <View style={styles.card}>
        <MonthStepper which="Start" value={range.from} min={0} max={index(range.to)} onChange={(from) => setRange({ ...range, from })} />
        <MonthStepper which="End" value={range.to} min={index(range.from)} max={thisMonth} onChange={(to) => setRange({ ...range, to })} />
      </View>
      <View style={styles.card} accessible accessibilityLabel={`${statement.rows.length} transactions in ${rangeText(range)}`}>
        <Text preset="body">{`${statement.rows.length} transactions in ${rangeText(range)}`}</Text>
        <Text preset="body">{`Credits ${formatPaise(statement.creditsPaise)}, debits ${formatPaise(statement.debitsPaise)}`}</Text>
      </View>
      <Button
        label="Download statement"
        accessibilityHint={hint}
        busy={sharing}
        onPress={() => void share(statementHtml(statement), `Statement ${rangeText(range)}`)}
      />
    </Screen>
  );
}

const useStyles = themed((COLOR) => ({
  content: { padding: SPACE.lg, gap: SPACE.lg },
  card: { ...cardSurface(COLOR), gap: SPACE.md },
  stepper: { gap: SPACE.sm },
  stepButtons: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.md },
  missing: { textAlign: 'center', margin: SPACE.xxl },
}));
