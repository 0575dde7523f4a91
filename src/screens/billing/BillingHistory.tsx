/** Every bill of the member, grouped by the month and year it was due. */
import React, { useCallback, useEffect, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { formatLongUSDate } from '../../components/textHelpers';
import { useApi } from '../../session/apiClient';
import { classifyFailure, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { getBillingHistory } from '../../session/memberService';
import type { MemberIdClaim } from '../../protocol';
import { reportScopedError, reportScopedMessage } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';
import { groupByMonthYear, type MonthYearGroup } from './grouping';
import { isBill } from './records';

function field(record: unknown, name: string): unknown {
  return record !== null && typeof record === 'object' && !Array.isArray(record) ? (record as Record<string, unknown>)[name] : undefined;
}

function textOrNA(value: unknown): string {
  if (value === undefined || value === null) return 'N/A';
  const text = String(value);
  return text.trim() === '' ? 'N/A' : text;
}

export default function BillingHistory(): React.JSX.Element {
  const api = useApi();
  const [groups, setGroups] = useState<MonthYearGroup[]>([]);
  const [message, setMessage] = useState('');
  const [busy, setBusy] = useState(true);

  const fetchAllBills = useCallback(
    () =>
      runRemote(
        setBusy,
        async () => {
          await getToken();
          const memberId: MemberIdClaim = (await getMemberIdFromToken()) ?? '';
          const response = await getBillingHistory(api, memberId);
          if (response.status === 200) {
            const body: unknown = response.data;
            const said = field(body, 'message');
            setMessage(typeof said === 'string' ? said : '');
            const bills = field(field(body, 'billingDetails'), 'bills');
            if (!Array.isArray(bills)) throw new Error('The billing history carried no list of bills');
            setGroups(groupByMonthYear(bills.filter(isBill)));
          } else {
            reportScopedMessage('Failed to fetch billing details', {
              label: 'fetchAllBills',
              fields: { memberId, status: response.status },
            });
            showToast('error', 'Failed to fetch billing details', response.status);
          }
        },
        (error) => {
          reportScopedError(error, { label: 'fetchAllBills', fields: { error: classifyFailure(error).message } });
          showToast('error', 'Unable to fetch billing details', 'Please try again.');
        },
      ),
    [api],
  );

  useEffect(() => {
    void fetchAllBills();
  }, [fetchAllBills]);

  if (busy) return <ThreeDotsLoader />;

  let content: React.ReactNode;
  if (message.trim() !== '') {
    content = <Text style={styles.notice}>{message}</Text>;
  } else if (groups.length > 0) {
    content = (
      <FlatList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={groups}
        keyExtractor={(group) => group.id}
        renderItem={({ item }) => <MonthGroup group={item} />}
      />
    );
  } else {
    content = <Text style={styles.notice}>No billing history found</Text>;
  }

  return (
    <View style={styles.screen}>
      <Text accessibilityRole="header" style={styles.heading}>
        Billing History
      </Text>
      <View style={styles.body}>{content}</View>
      <Footer />
    </View>
  );
}

function MonthGroup({ group }: { group: MonthYearGroup }): React.JSX.Element {
  return (
    <View style={styles.group}>
      <Text accessibilityRole="header" style={styles.groupTitle}>
        {group.monthYear}
      </Text>
      {group.bills.map((bill, index) => (
        <View key={typeof bill._id === 'string' && bill._id !== '' ? bill._id : String(index)} style={styles.bill}>
          <Text style={styles.line}>Amount: ₹{textOrNA(bill.billAmount)}</Text>
          <Text style={styles.line}>Due Date: {formatLongUSDate(bill.dueDate)}</Text>
          <Text style={styles.line}>Paid On: {formatLongUSDate(bill.paymentDate)}</Text>
          <Text style={styles.line}>Payment Method: {textOrNA(bill.paymentMethod)}</Text>
        </View>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  heading: { fontSize: 22, fontWeight: '700', color: '#1b2a4a', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 8 },
  body: { flex: 1 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  notice: { fontSize: 16, color: '#555', textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  group: { backgroundColor: '#fff', borderRadius: 12, padding: 14, marginTop: 12 },
  groupTitle: { fontSize: 18, fontWeight: '700', color: '#0056b3', marginBottom: 6 },
  bill: { paddingVertical: 8, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#ccd3dd' },
  line: { fontSize: 15, color: '#333', marginVertical: 2 },
});
