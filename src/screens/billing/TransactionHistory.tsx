/** The wallet's movements, newest as the service lists them. */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { useApi } from '../../session/apiClient';
import { classifyFailure, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { getTransactions } from '../../session/memberService';
import type { MemberIdClaim, TransactionRecord } from '../../protocol';
import { reportScopedError, reportScopedMessage } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';

/** Long histories stay cheap: a first screenful at once, then a window of 21 screen heights. */
export const INITIAL_ROWS = 10;
export const WINDOW_SCREENS = 21;

export type Transaction = Partial<TransactionRecord>;

function isRecord(value: unknown): value is Transaction {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The phone's short date form, date only; "N/A" for a date that cannot be read. */
export function shortDate(value: unknown): string {
  if (typeof value !== 'string' && typeof value !== 'number') return 'N/A';
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? 'N/A' : date.toLocaleDateString();
}

function shown(value: unknown): string {
  return value === undefined || value === null ? 'N/A' : String(value);
}

const keyOf = (item: Transaction, index: number) =>
  typeof item._id === 'string' && item._id !== '' ? item._id : `#${index}`;

export const TransactionRow = React.memo(function TransactionRow({ item }: { item: Transaction }): React.JSX.Element {
  return (
    <View style={styles.card} testID="transaction-row">
      <View style={styles.row}>
        <Text style={styles.amount}>₹ {shown(item.amount)}</Text>
        <Text style={styles.type}>{shown(item.type)}</Text>
      </View>
      <Text style={styles.date}>{shortDate(item.date)}</Text>
    </View>
  );
});

const renderRow = ({ item }: { item: Transaction }) => <TransactionRow item={item} />;

export function TransactionList({ transactions }: { transactions: readonly Transaction[] }): React.JSX.Element {
  return (
    <FlatList
      testID="transaction-list"
      style={styles.list}
      contentContainerStyle={styles.listContent}
      data={transactions}
      keyExtractor={keyOf}
      renderItem={renderRow}
      initialNumToRender={INITIAL_ROWS}
      windowSize={WINDOW_SCREENS}
    />
  );
}

export default function TransactionHistory(): React.JSX.Element {
  const api = useApi();
  const [transactions, setTransactions] = useState<Transaction[]>([]);
  // Starts busy so the empty-history text never flashes before the first load.
  const [busy, setBusy] = useState(true);

  const fetchTransactions = useCallback(
    () =>
      runRemote(
        setBusy,
        async () => {
          await getToken();
          const memberId: MemberIdClaim = (await getMemberIdFromToken()) ?? '';
          const response = await getTransactions(api, memberId);
          if (response.status === 200) {
            // A body that is not a list holds no transactions to show.
            const body: unknown = response.data;
            setTransactions(Array.isArray(body) ? body.filter(isRecord) : []);
          } else {
            reportScopedMessage('Failed to fetch transactions from API', {
              label: 'fetchTransactions',
              fields: { memberId, status: response.status },
            });
            showToast('error', 'Failed to fetch transactions', `Status: ${response.status}`);
          }
        },
        (error) => {
          const message = classifyFailure(error).message;
          reportScopedError(error, { label: 'fetchTransactions', fields: { error: message } });
          showToast('error', 'Error fetching transactions', message);
        },
      ),
    [api],
  );

  useEffect(() => {
    void fetchTransactions();
  }, [fetchTransactions]);

  if (busy) return <ThreeDotsLoader />;

  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.heading}>
        Transaction History
      </Text>
      {transactions.length === 0 ? (
        <Text style={styles.empty}>No transaction history yet.</Text>
      ) : (
        <TransactionList transactions={transactions} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  heading: { fontSize: 22, fontWeight: '700', color: '#1b2a4a', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  empty: { fontSize: 16, color: '#555', textAlign: 'center', marginTop: 32 },
  card: {
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 14,
    marginTop: 10,
    shadowColor: '#000',
    shadowOpacity: 0.06,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 2,
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  amount: { fontSize: 17, fontWeight: '700', color: '#1b2a4a' },
  type: { fontSize: 15, color: '#0056b3', fontWeight: '600' },
  date: { fontSize: 13, color: '#777', marginTop: 6 },
});
