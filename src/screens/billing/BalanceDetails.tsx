/**
 * The wallet: the balance, a top-up through the checkout, and the way to the
 * wallet's transactions.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { StackNavigationProp } from '@react-navigation/stack';
import type { AppStackParamList } from '../../navigation/routes';
import { ThreeDotsLoader } from '../../components/ThreeDotsLoader';
import { checkout } from '../../platform/checkout';
import type { CheckoutOutcome } from '../../platform/types';
import { useApi } from '../../session/apiClient';
import { classifyFailure, runRemote } from '../../session/failure';
import { showToast } from '../../session/feedback';
import { createOrder, getProfile, updateBalance } from '../../session/memberService';
import type { MemberIdClaim, MemberRecord } from '../../protocol';
import { reportError, reportScopedError, reportScopedMessage } from '../../session/reports';
import { getMemberIdFromToken, getToken } from '../../session/tokens';
import { isValidTopUp, readAmount, shortestDecimal } from './amount';
import { checkoutErrorText, readOrder, topUpCheckoutOptions } from './checkoutOptions';

type Navigation = StackNavigationProp<AppStackParamList, 'BalanceDetails'>;

function memberOf(data: unknown): MemberRecord {
  const member = data !== null && typeof data === 'object' ? (data as { member?: unknown }).member : undefined;
  return member !== null && typeof member === 'object' ? (member as MemberRecord) : {};
}

/** The claim as the paths take it; a token without one still sends the request, which the service refuses. */
function pathId(memberId: MemberIdClaim | undefined): MemberIdClaim {
  return memberId ?? '';
}

export function balanceText(balance: unknown): string {
  return typeof balance === 'number' && Number.isFinite(balance) && balance !== 0 ? String(balance) : '0';
}

export default function BalanceDetails(): React.JSX.Element {
  const api = useApi();
  const navigation = useNavigation<Navigation>();
  const [member, setMember] = useState<MemberRecord>({});
  const [amountText, setAmountText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const fetchMemberDetails = useCallback(
    () =>
      runRemote(
        setBusy,
        async () => {
          await getToken();
          const memberId = await getMemberIdFromToken();
          const response = await getProfile(api, pathId(memberId));
          if (response.status === 200) {
            setMember(memberOf(response.data));
          } else {
            reportScopedMessage('Failed to fetch member profile details.', {
              label: 'fetchMemberDetails',
              fields: { status: response.status },
            });
            showToast('error', 'Failed to fetch member profile details.', `Status: ${response.status}`);
          }
        },
        (error) => {
          reportError(error);
          showToast('error', 'Error fetching profile details', classifyFailure(error).message);
        },
      ),
    [api],
  );

  useEffect(() => {
    void fetchMemberDetails();
  }, [fetchMemberDetails]);

  /** Raises the balance by what was paid and reads the member again; true when the wallet was credited. */
  const updateMemberBalance = async (addedAmount: number): Promise<boolean> => {
    let credited = false;
    // No busy flag of its own: the top-up's outcome holds it and clears it afterwards.
    await runRemote(
      undefined,
      async () => {
        await getToken();
        const memberId = pathId(await getMemberIdFromToken());
        const update = await updateBalance(api, memberId, addedAmount);
        if (update.status !== 200) {
          showToast('error', 'Failed to update member balance.', `Status: ${update.status}`);
          return;
        }
        const reread = await getProfile(api, memberId);
        if (reread.status === 200) {
          if (mounted.current) setMember(memberOf(reread.data));
        } else {
          showToast('error', 'Failed to fetch updated member balance.', `Status: ${reread.status}`);
        }
        credited = true;
      },
      (error) => {
        reportScopedError(error, {
          label: 'Update Member Balance Error',
          fields: { addedAmount, error: classifyFailure(error).message },
        });
        showToast('error', 'Error', 'Unable to update balance. Please try again.');
      },
    );
    return credited;
  };

  const onCheckoutOutcome = async (outcome: CheckoutOutcome, amount: number) => {
    if (!outcome.ok) {
      // The gateway has already told the member why; nothing went wrong in the app.
      showToast('error', checkoutErrorText(outcome.error));
      setBusy(false);
      return;
    }
    const credited = await updateMemberBalance(amount);
    // Only a credited wallet is announced as money added; the update's own toast has told any failure.
    if (credited) showToast('success', `₹ ${shortestDecimal(amount)} added successfully`);
    setBusy(false);
    navigation.navigate('HomeScreen', undefined, { pop: true });
  };

  const handleAddMoney = async () => {
    const typed = amountText;
    setBusy(true);
    try {
      const amount = readAmount(typed);
      if (!isValidTopUp(amount)) {
        showToast('error', 'Invalid Amount', 'Please enter an amount between ₹100 and ₹10,000.');
        setBusy(false);
        return;
      }
      // Busy is not handed to runRemote: an opened checkout keeps it until the outcome clears it.
      await runRemote(
        undefined,
        async () => {
          const response = await createOrder(api, amount);
          const order = readOrder(response.data);
          checkout.open(topUpCheckoutOptions(order, member), (outcome) => void onCheckoutOutcome(outcome, amount));
        },
        (error) => {
          reportScopedError(error, { label: 'balance', fields: { amount: typed } }, member.email);
          showToast('error', 'Error', 'Unable to create order. Please try again.');
          setBusy(false);
        },
      );
    } finally {
      // Every attempt ends with the dialog closed and the field empty.
      setDialogOpen(false);
      setAmountText('');
    }
  };

  if (busy) return <ThreeDotsLoader />;

  return (
    <View style={styles.screen}>
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.heading}>
          Balance Details
        </Text>
        <Text style={styles.label}>Current Balance:</Text>
        <Text style={styles.balance}>₹ {balanceText(member.balance)}</Text>
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Add Money"
            onPress={() => setDialogOpen(true)}
            style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>Add Money</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="View Transactions"
            onPress={() => navigation.navigate('TransactionHistory', undefined, { pop: true })}
            style={({ pressed }) => [styles.button, styles.secondary, pressed && styles.pressed]}
          >
            <Text style={styles.buttonText}>View Transactions</Text>
          </Pressable>
        </View>
      </View>
      <AddMoneyModal
        visible={dialogOpen}
        amountText={amountText}
        onChangeAmount={setAmountText}
        onCancel={() => setDialogOpen(false)}
        onAdd={() => void handleAddMoney()}
      />
    </View>
  );
}

export interface AddMoneyModalProps {
  visible: boolean;
  amountText: string;
  onChangeAmount: (text: string) => void;
  /** "Cancel" and the back button: closes, keeping what was typed. */
  onCancel: () => void;
  onAdd: () => void;
}

export function AddMoneyModal({ visible, amountText, onChangeAmount, onCancel, onAdd }: AddMoneyModalProps): React.JSX.Element {
  return (
    <Modal visible={visible} animationType="slide" transparent onRequestClose={onCancel}>
      <View style={styles.backdrop}>
        <View style={styles.panel} role="dialog" aria-label="Enter Amount to Add" accessibilityLabel="Enter Amount to Add">
          <Text accessibilityRole="header" style={styles.panelTitle}>
            Enter Amount to Add
          </Text>
          <TextInput
            accessibilityLabel="Enter amount"
            placeholder="Enter amount"
            keyboardType="numeric"
            value={amountText}
            onChangeText={onChangeAmount}
            onSubmitEditing={onAdd}
            style={styles.input}
          />
          <View style={styles.panelButtons}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Cancel"
              onPress={onCancel}
              style={({ pressed }) => [styles.button, styles.cancel, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Cancel</Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Add"
              onPress={onAdd}
              style={({ pressed }) => [styles.button, styles.primary, pressed && styles.pressed]}
            >
              <Text style={styles.buttonText}>Add</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9', padding: 20, justifyContent: 'center' },
  card: {
    backgroundColor: '#fff',
    borderRadius: 12,
    padding: 24,
    alignItems: 'center',
    shadowColor: '#000',
    shadowOpacity: 0.08,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 3 },
    elevation: 3,
  },
  heading: { fontSize: 22, fontWeight: '700', color: '#1b2a4a', marginBottom: 16 },
  label: { fontSize: 16, color: '#555' },
  balance: { fontSize: 32, fontWeight: '700', color: '#007bff', marginVertical: 12 },
  actions: { alignSelf: 'stretch', marginTop: 8 },
  button: { paddingVertical: 12, paddingHorizontal: 18, borderRadius: 8, alignItems: 'center', marginTop: 10 },
  primary: { backgroundColor: '#007bff' },
  secondary: { backgroundColor: '#1b2a4a' },
  cancel: { backgroundColor: '#6c757d', marginRight: 10 },
  pressed: { opacity: 0.8 },
  buttonText: { color: '#fff', fontSize: 16, fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0, 0, 0, 0.5)', justifyContent: 'flex-end' },
  panel: { backgroundColor: '#fff', borderTopLeftRadius: 16, borderTopRightRadius: 16, padding: 24 },
  panelTitle: { fontSize: 18, fontWeight: '700', color: '#1b2a4a', marginBottom: 14 },
  input: {
    borderWidth: 1,
    borderColor: '#c5cbd6',
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 16,
  },
  panelButtons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
});
