/**
 * The wallet: the balance, a top-up through the checkout, and the way to the
 * wallet's transactions.
 */
import React, { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { ScreenNavigation } from '@/navigation/routes';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { Sheet } from '@/components/Sheet';
import { TextField } from '@/components/TextField';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { panelSurface, SPACE, themed } from '@/theme';
import { spokenAmount } from '@/lib/values';
import { useTopUp } from './data/topUp';
import { useWalletMember } from './data/walletMember';

function balanceText(balance: unknown): string {
  return typeof balance === 'number' && Number.isFinite(balance) && balance !== 0 ? String(balance) : '0';
}

export default function BalanceDetails(): React.JSX.Element {
  const styles = useStyles();
  const navigation = useNavigation<ScreenNavigation<'BalanceDetails'>>();
  const { busy: loading, data: member, update: updateMember } = useWalletMember();
  const [amountText, setAmountText] = useState('');
  const [dialogOpen, setDialogOpen] = useState(false);
  // The top-up's own busy span, from the tap on "Add" to the checkout's outcome.
  const { pay: topUp, busy, held } = useTopUp();
  const mounted = useRef(true);

  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  const handleAddMoney = () => {
    const typed = amountText;
    // Every attempt ends with the dialog closed and the field empty. The loader
    // takes the place of the whole screen, dialog included, as soon as the attempt
    // starts, so the dialog goes now rather than when the checkout has opened.
    setDialogOpen(false);
    setAmountText('');
    void topUp(typed, member, (reread) => {
      if (mounted.current) updateMember(() => reread);
    });
  };

  // While busy the loader replaces the screen: the add-money sheet unmounts here, whatever its state.
  if (loading || busy) return <ThreeDotsLoader />;

  const balance = balanceText(member.balance);
  return (
    <Screen testID="balance-screen">
      <View style={styles.body}>
        <View style={styles.card}>
          <Text accessibilityRole="header" preset="heading" style={styles.heading}>
            Balance Details
          </Text>
          <Text preset="caption" size="md">
            Current Balance:
          </Text>
          <Text preset="display" style={styles.balance} accessibilityLabel={spokenAmount(balance)}>
            ₹ {balance}
          </Text>
          <View style={styles.actions}>
            <Button label="Add Money" disabled={held} onPress={() => setDialogOpen(true)} style={styles.action} />
            {held ? (
              <Text preset="caption" style={styles.heldNote}>
                A top-up is being confirmed. It will show in your balance shortly.
              </Text>
            ) : null}
            <Button
              label="View Transactions"
              variant="secondary"
              onPress={() => navigation.navigate('TransactionHistory', undefined, { pop: true })}
              style={styles.action}
            />
          </View>
        </View>
      </View>
      <AddMoneyModal
        visible={dialogOpen && !held}
        amountText={amountText}
        onChangeAmount={setAmountText}
        onCancel={() => setDialogOpen(false)}
        onAdd={handleAddMoney}
      />
    </Screen>
  );
}

interface AddMoneyModalProps {
  visible: boolean;
  amountText: string;
  onChangeAmount: (text: string) => void;
  /** "Cancel" and the back button: closes, keeping what was typed. */
  onCancel: () => void;
  onAdd: () => void;
}

function AddMoneyModal({ visible, amountText, onChangeAmount, onCancel, onAdd }: AddMoneyModalProps): React.JSX.Element {
  const styles = useStyles();
  return (
    <Sheet visible={visible} title="Enter Amount to Add" onRequestClose={onCancel} testID="add-money-dialog">
      <TextField
        accessibilityLabel="Enter amount"
        placeholder="Enter amount"
        keyboardType="numeric"
        value={amountText}
        onChangeText={onChangeAmount}
        onSubmitEditing={onAdd}
      />
      <View style={styles.sheetButtons}>
        <Button label="Cancel" variant="neutral" onPress={onCancel} style={styles.cancel} />
        <Button label="Add" onPress={onAdd} />
      </View>
    </Sheet>
  );
}

const useStyles = themed((COLOR) => ({
  body: { flex: 1, padding: SPACE.xl, justifyContent: 'center' },
  card: { ...panelSurface(COLOR), padding: SPACE.xxl, alignItems: 'center' },
  heading: { marginBottom: SPACE.lg, textAlign: 'center' },
  balance: { color: COLOR.primary, marginVertical: SPACE.md, textAlign: 'center' },
  actions: { alignSelf: 'stretch', marginTop: SPACE.sm },
  action: { marginTop: SPACE.smPlus },
  heldNote: { textAlign: 'center', marginTop: SPACE.sm },
  sheetButtons: { flexDirection: 'row', justifyContent: 'flex-end', flexWrap: 'wrap', marginTop: SPACE.sm },
  cancel: { marginRight: SPACE.smPlus },
}));
