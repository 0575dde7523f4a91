/** The wallet's movements, newest as the service lists them. */
import React from 'react';
import { FlatList, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { toDate } from '@/protocol/readers/shared';
import { Button } from '@/components/Button';
import type { ScreenNavigation } from '@/navigation/routes';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { cardSurface, SPACE, themed } from '@/theme';
import { LIST_TUNING, NOT_AVAILABLE, presentOr, spokenAmount } from '@/lib/values';
import { scrollRegion } from '@/components/scrollRegion';
import { isPayment } from './documents/paymentKinds';
import { useTransactions, type TransactionData } from './data/transactions';

export type { TransactionData } from './data/transactions';

/** The phone's short date form, date only; "N/A" for a date that cannot be read. */
function shortDate(value: unknown): string {
  // Null, undefined and objects stop here, so toDate is only given a string or a number.
  if (typeof value !== 'string' && typeof value !== 'number') return NOT_AVAILABLE;
  const date = toDate(value);
  return date ? date.toLocaleDateString() : NOT_AVAILABLE;
}

/**
 * The "#" keeps a position apart from a real id: the fourth row without an id gets "#3", which
 * does not clash with an item whose _id is "3".
 */
const keyOf = (item: TransactionData, index: number) => (typeof item._id === 'string' && item._id !== '' ? item._id : `#${index}`);

/**
 * With memo a row renders again only when its item or onReceipt is a different reference. That
 * pays off only while the callers keep the handler stable, as openReceipt and renderRow below do.
 */
const TransactionRow = React.memo(function TransactionRow({
  item,
  onReceipt,
}: {
  item: TransactionData;
  /**
   * Left out, no row offers a receipt, whatever its type.
   */
  onReceipt?: (id: string) => void;
}): React.JSX.Element {
  const styles = useStyles();
  // The printed amount and the spoken label both start from this one value, so a missing amount
  // reads the same way in each.
  const amount = presentOr(item.amount);
  // Only a payment the member made has a receipt (a refund, say, has none).
  const id = typeof item._id === 'string' && item._id !== '' && isPayment(item.type) ? item._id : null;
  // The button needs both a handler and an id, and id is null unless the item has a non-empty
  // string _id and a type that isPayment accepts. A payment without an _id therefore still has its
  // row, but no button.
  return (
    <View style={styles.card} testID="transaction-row">
      <View style={styles.row}>
        <Text preset="heading" size="mdPlus" style={styles.amount} accessibilityLabel={spokenAmount(amount)}>
          ₹ {amount}
        </Text>
        <Text preset="label" size="smPlus" style={styles.type}>
          {presentOr(item.type)}
        </Text>
      </View>
      <Text preset="caption" size="xsPlus" style={styles.date}>
        {shortDate(item.date)}
      </Text>
      {onReceipt && id ? (
        <Button
          label="Receipt"
          variant="link"
          accessibilityLabel={`Receipt, ${spokenAmount(amount)}, ${presentOr(item.type)}, ${shortDate(item.date)}`}
          onPress={() => onReceipt(id)}
          style={styles.receipt}
        />
      ) : null}
    </View>
  );
});

/**
 * Shows the transactions in the order given, without sorting them. It knows nothing of navigation:
 * the caller decides what a tap on a receipt does, or passes no handler.
 */
export function TransactionList({
  transactions,
  onReceipt,
}: {
  transactions: readonly TransactionData[];
  onReceipt?: (id: string) => void;
}): React.JSX.Element {
  const styles = useStyles();
  // Kept the same until onReceipt changes, so a new render of the parent does not hand FlatList a
  // new row function.
  const renderRow = React.useCallback(
    ({ item }: { item: TransactionData }) => <TransactionRow item={item} onReceipt={onReceipt} />,
    [onReceipt],
  );
  // The order of the spreads matters: properties written here override those of scrollRegion,
  // while LIST_TUNING comes last and would override both.
  return (
    <FlatList
      {...scrollRegion}
      testID="transaction-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={transactions}
      keyExtractor={keyOf}
      renderItem={renderRow}
      {...LIST_TUNING}
    />
  );
}

/**
 * Loads the transactions and chooses between the loader, the empty note and the list. The heading
 * and the Statement button stay in place when there is nothing to list.
 */
export default function TransactionHistory(): React.JSX.Element {
  const styles = useStyles();
  const { busy, data: transactions } = useTransactions();
  const navigation = useNavigation<ScreenNavigation<'TransactionHistory'>>();
  // The kind tells the receipt screen to search the transactions and not the bills. The callback
  // has to be stable, since it passes through TransactionList to the memoised rows.
  const openReceipt = React.useCallback((id: string) => navigation.navigate('Receipt', { kind: 'transaction', id }), [navigation]);

  // Stands after the hooks, useCallback included, so that their order is the same while loading
  // and after.
  if (busy) return <ThreeDotsLoader />;

  return (
    <Screen testID="transactions-screen">
      <View style={styles.headingRow}>
        <Text accessibilityRole="header" preset="heading" style={styles.heading}>
          Transaction History
        </Text>
        <Button label="Statement" variant="outline" onPress={() => navigation.navigate('Statement')} style={styles.statement} />
      </View>
      {transactions.length === 0 ? (
        <Text preset="caption" size="md" style={styles.empty}>
          No transaction history yet.
        </Text>
      ) : (
        <TransactionList transactions={transactions} onReceipt={openReceipt} />
      )}
    </Screen>
  );
}

/**
 * The list takes the height left under the heading row, and the large bottom padding lets the last
 * card scroll clear of the edge.
 */
const useStyles = themed((COLOR) => ({
  headingRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'space-between', paddingRight: SPACE.lg },
  heading: { paddingHorizontal: SPACE.lg, paddingTop: SPACE.lg, paddingBottom: SPACE.sm },
  statement: { marginTop: SPACE.md },
  receipt: { alignSelf: 'flex-start', marginTop: SPACE.xs },
  list: { flex: 1 },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  empty: { textAlign: 'center', marginTop: SPACE.xxxl, paddingHorizontal: SPACE.xxl },
  card: { ...cardSurface(COLOR), marginTop: SPACE.smPlus },
  // The amount and the type share a line while they fit, and wrap under each other when the text is large.
  row: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', alignItems: 'center' },
  amount: { marginRight: SPACE.sm },
  type: { color: COLOR.primary },
  date: { marginTop: SPACE.xsPlus },
}));
