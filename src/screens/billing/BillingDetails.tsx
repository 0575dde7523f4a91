/**
 * The latest unpaid bill with the dues carried over, the recent bills by month,
 * and paying the latest bill from the wallet or directly through the checkout.
 */
import React, { useCallback, useEffect, useState } from 'react';
import { Modal, Pressable, SectionList, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AppStackParamList } from '../../navigation/routes';
import { Footer } from '../../components/Footer';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { panelSurface } from '../../components/theme';
import { formatLongUSDate } from '../../components/textHelpers';
import { checkout } from '../../platform/checkout';
import type { CheckoutError, CheckoutOutcome } from '../../platform/types';
import { useAuth } from '../../session/AuthContext';
import { useApi } from '../../session/apiClient';
import { showAlert } from '../../session/dialogs';
import { classifyFailure, errorBodyText, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { createOrder, getBillingSummary, hasBodyContent, isPayFromBalanceSuccess, payDirect, payFromBalance } from '../../session/memberService';
import type { BillRecord, MemberIdClaim } from '../../protocol';
import { reportMessage, reportScopedError } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';
import { asCheckoutError, billCheckoutOptions, checkoutErrorText, readOrder } from './checkoutOptions';
import { groupByMonth, type MonthSection } from './grouping';
import { isBill } from './records';

type Navigation = StackNavigationProp<AppStackParamList, 'BillingDetails'>;
export type PaymentMethod = 'Balance' | 'Direct';

const PAYMENT_FALLBACK = 'An error occurred while processing the payment';

/** The checkout's refusal, carried as an error so the crash reporter gets a message and a stack. */
export class CheckoutFailedError extends Error {
  readonly code: CheckoutError['code'];
  readonly description: string;
  constructor(error: CheckoutError) {
    super(`Checkout failed: ${String(error.code)} | ${error.description}`);
    this.name = 'CheckoutFailedError';
    this.code = error.code;
    this.description = error.description;
  }
}

function hasMemberId(memberId: MemberIdClaim | undefined): memberId is MemberIdClaim {
  return memberId !== undefined && memberId !== null && memberId !== '';
}

function amountOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** "N/A" for an absent or empty text. */
function orNA(value: unknown): string {
  return typeof value === 'string' ? (value.trim() === '' ? 'N/A' : value) : value === undefined || value === null ? 'N/A' : String(value);
}

/** The service's words from a failed request's answer, if it gave any. */
function answeredMessage(error: unknown): string | undefined {
  const failure = classifyFailure(error);
  return failure.kind === 'answered' ? errorBodyText(failure.body) : undefined;
}

/** Asks before paying from the wallet; only the two buttons answer. */
function confirmBalancePayment(): Promise<boolean> {
  return new Promise((resolve) => {
    showAlert(
      'Confirm Payment',
      'Are you sure you want to pay with your balance?',
      [
        { text: 'Cancel', style: 'cancel', onPress: () => resolve(false) },
        { text: 'Yes', onPress: () => resolve(true) },
      ],
      { cancelable: false },
    );
  });
}

export default function BillingDetails(): React.JSX.Element {
  const api = useApi();
  const { logout } = useAuth();
  const navigation = useNavigation<Navigation>();
  const [latestBill, setLatestBill] = useState<BillRecord | null>(null);
  const [previousDues, setPreviousDues] = useState(0);
  const [sections, setSections] = useState<MonthSection[]>([]);
  const [busy, setBusy] = useState(true);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [selectedBillId, setSelectedBillId] = useState<string | null>(null);

  const fetchBillingDetails = useCallback(async () => {
    // Known once the claim is read, so a later failure is reported with it.
    let memberId: MemberIdClaim | null = null;
    await runRemote(
      setBusy,
      async () => {
        const claim = await getMemberIdFromToken();
        if (!hasMemberId(claim)) {
          reportMessage('Login Again', 'error');
          await logout();
          return;
        }
        memberId = claim;
        const response = await getBillingSummary(api, claim);
        if (!hasBodyContent(response) || !isBill(response.data)) throw new Error('Failed to fetch billing details');
        const summary = response.data;
        setLatestBill(isBill(summary.latestBill) ? (summary.latestBill as BillRecord) : null);
        setPreviousDues(amountOf(summary.previousDues));
        const recent: unknown = summary.recentBills;
        setSections(groupByMonth(Array.isArray(recent) ? recent.filter(isBill) : []));
      },
      (error) => {
        reportScopedError(error, { label: 'fetchBillingDetails', fields: { memberId } });
        showToast('error', 'An error occurred', 'while fetching billing details');
      },
    );
  }, [api, logout]);

  useEffect(() => {
    void fetchBillingDetails();
  }, [fetchBillingDetails]);

  const billAmount = amountOf(latestBill?.billAmount);
  const amountToPay = previousDues + billAmount;

  const leaveAfterPayment = () => {
    setDialogOpen(false);
    navigation.navigate('HomeScreen', { refetch: true }, { pop: true });
  };

  const onDirectOutcome = async (outcome: CheckoutOutcome, memberId: MemberIdClaim, billId: string) => {
    const context = { label: 'handlePayment', fields: { paymentMethod: 'Direct', selectedBillId: billId } };
    if (!outcome.ok) {
      reportScopedError(new CheckoutFailedError(outcome.error), context);
      showToast('error', checkoutErrorText(outcome.error));
      setBusy(false);
      return;
    }
    // Busy since the tap already; this last step clears it whatever happens.
    await runRemote(
      setBusy,
      async () => {
        await payDirect(api, memberId, billId, outcome.result.razorpay_payment_id);
        showToast('success', 'Bill paid successfully');
        leaveAfterPayment();
      },
      (error) => {
        reportScopedError(error, context);
        showToast('error', checkoutErrorText(asCheckoutError(error)));
      },
    );
  };

  const handlePayment = async (paymentMethod: PaymentMethod) => {
    // What the member chose stands as it was at the tap, whatever the screen does meanwhile.
    const billId = selectedBillId ?? '';
    const amount = amountToPay;
    const context = { label: 'handlePayment', fields: { paymentMethod, selectedBillId: billId } };
    // One busy span from the tap to the end of the payment: the step that ends the flow clears it.
    setBusy(true);

    // Read by hand rather than through runRemote: success keeps the span going and failure stops the flow.
    let memberId: MemberIdClaim | undefined;
    try {
      await getToken();
      memberId = await getMemberIdFromToken();
    } catch (error) {
      reportScopedError(error, context);
      showToast('error', 'Payment Error', PAYMENT_FALLBACK);
      setBusy(false);
      return;
    }

    if (paymentMethod === 'Balance') {
      if (!(await confirmBalancePayment())) {
        setBusy(false);
        return;
      }
      if (!hasMemberId(memberId)) {
        reportMessage('No member ID found in storage for Balance payment');
        showToast('error', 'Payment Error', 'No member ID found in storage');
        setBusy(false);
        return;
      }
      await runRemote(
        setBusy,
        async () => {
          const response = await payFromBalance(api, memberId, billId);
          if (isPayFromBalanceSuccess(response)) {
            showToast('success', 'Payment Successful', 'The bill has been paid using your balance.');
            leaveAfterPayment();
          } else {
            showToast('error', 'Payment Error', errorBodyText(response.data) ?? 'Payment failed');
          }
        },
        (error) => {
          reportScopedError(error, context);
          showToast('error', 'Payment Error', answeredMessage(error) ?? PAYMENT_FALLBACK);
        },
      );
      return;
    }

    if (!hasMemberId(memberId)) {
      reportMessage('No member ID found in storage for Direct payment');
      showToast('error', 'login again');
      await runRemote(setBusy, logout, (error) => reportScopedError(error, context));
      return;
    }
    const payer = memberId;
    // Busy is not handed to runRemote: an opened checkout keeps it until the outcome clears it.
    await runRemote(
      undefined,
      async () => {
        const response = await createOrder(api, amount);
        const order = readOrder(response.data);
        checkout.open(billCheckoutOptions(order), (outcome) => void onDirectOutcome(outcome, payer, billId));
      },
      (error) => {
        reportScopedError(error, context);
        showToast('error', 'Payment Error', answeredMessage(error) ?? PAYMENT_FALLBACK);
        setBusy(false);
      },
    );
  };

  if (busy) return <ThreeDotsLoader />;

  const header = (
    <View>
      {latestBill ? (
        <View>
          <Text accessibilityRole="header" style={styles.heading}>
            Latest Unpaid Bill
          </Text>
          <View style={styles.card}>
            <Text style={styles.line}>Bill Amount: {orNA(latestBill.billAmount)}</Text>
            <Text style={styles.line}>Due Date: {formatLongUSDate(latestBill.dueDate)}</Text>
            <Text style={styles.line}>Status: {orNA(latestBill.standing)}</Text>
            <Text style={styles.line}>Previous Dues: {previousDues}</Text>
            <Text style={[styles.line, styles.total]}>Total Bill Amount: {amountToPay}</Text>
          </View>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Pay Now"
            onPress={() => {
              setSelectedBillId(latestBill._id);
              setDialogOpen(true);
            }}
            style={({ pressed }) => [styles.payNow, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Pay Now</Text>
          </Pressable>
        </View>
      ) : (
        <Text style={styles.empty}>No unpaid bills at the moment</Text>
      )}
      <Text accessibilityRole="header" style={styles.heading}>
        Recent Bills
      </Text>
    </View>
  );

  return (
    <View style={styles.screen}>
      <SectionList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        sections={sections}
        keyExtractor={(bill, index) => (typeof bill._id === 'string' && bill._id !== '' ? bill._id : `#${index}`)}
        stickySectionHeadersEnabled
        ListHeaderComponent={header}
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" style={styles.sectionHeader}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <View style={styles.billCard}>
            <Text style={styles.line}>Amount: {orNA(item.billAmount)}</Text>
            <Text style={styles.line}>Paid On: {formatLongUSDate(item.paymentDate)}</Text>
          </View>
        )}
      />
      <Footer />
      <Modal visible={dialogOpen} animationType="slide" transparent onRequestClose={() => setDialogOpen(false)}>
        <View style={styles.backdrop}>
          <View style={styles.panel} role="dialog" aria-label="Choose your payment method" accessibilityLabel="Choose your payment method">
            <Text style={styles.panelTitle}>Choose your payment method</Text>
            <View style={styles.methods}>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Pay with Balance"
                onPress={() => void handlePayment('Balance')}
                style={({ pressed }) => [styles.method, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>Pay with Balance</Text>
              </Pressable>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Pay Direct"
                onPress={() => void handlePayment('Direct')}
                style={({ pressed }) => [styles.method, styles.methodRight, pressed && styles.pressed]}
              >
                <Text style={styles.buttonText}>Pay Direct</Text>
              </Pressable>
            </View>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={() => setDialogOpen(false)}
              style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
          </View>
        </View>
      </Modal>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  list: { flex: 1 },
  listContent: { padding: 16, paddingBottom: 24 },
  heading: { fontSize: 20, fontWeight: '700', color: '#1b2a4a', marginTop: 8, marginBottom: 10 },
  card: panelSurface,
  line: { fontSize: 16, color: '#333', marginVertical: 3 },
  total: { fontWeight: '700', color: '#0056b3' },
  empty: { fontSize: 16, color: '#555', textAlign: 'center', marginVertical: 20 },
  payNow: { backgroundColor: '#0056b3', borderRadius: 8, paddingVertical: 12, alignItems: 'center', marginTop: 12, marginBottom: 12 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600', textAlign: 'center' },
  sectionHeader: {
    fontSize: 17,
    fontWeight: '700',
    color: '#1b2a4a',
    backgroundColor: '#e3e9f2',
    paddingVertical: 6,
    paddingHorizontal: 10,
    borderRadius: 6,
    marginTop: 8,
    overflow: 'hidden',
  },
  billCard: { backgroundColor: '#fff', borderRadius: 10, padding: 12, marginTop: 8 },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', justifyContent: 'flex-end' },
  panel: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 24 },
  panelTitle: { fontSize: 18, fontWeight: '700', color: '#1b2a4a', textAlign: 'center', marginBottom: 16 },
  methods: { flexDirection: 'row' },
  method: { flex: 1, backgroundColor: '#0056b3', borderRadius: 8, paddingVertical: 12, paddingHorizontal: 8 },
  methodRight: { marginLeft: 10 },
  cancel: { backgroundColor: '#dc3545', borderRadius: 8, paddingVertical: 12, marginTop: 12 },
});
