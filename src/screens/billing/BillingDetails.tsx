/**
 * The latest unpaid bill with the dues carried over, the recent bills by month,
 * and paying the latest bill from the wallet or directly through the checkout.
 */
import React, { useState } from 'react';
import { SectionList, View } from 'react-native';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { Sheet } from '@/components/Sheet';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { panelSurface, RADIUS, SPACE, themed } from '@/theme';
import { formatLongUSDate } from '@/components/textHelpers';
import { presentOr } from '@/lib/values';
import { amountOf } from '@/protocol/readers/shared';
import { useBillingDetails } from './data/billingDetails';
import { usePayBill, type PaymentMethod } from './data/payBill';

/**
 * Two data hooks drive the screen: one supplies the latest bill, the dues and the monthly
 * sections, the other runs the payment. "Pay Now" notes the bill's id and opens the sheet; a
 * method button there calls `pay`, which sends that id with the total to `payBill`. All hooks must
 * stay above the early loader return, since React needs the same hooks in the same order on each
 * render.
 */
export default function BillingDetails(): React.JSX.Element {
  const styles = useStyles();
  // `latestBill` may be absent, so the reads before the loader return use `?.`, and `usePayBill`
  // then gets undefined as its bill id.
  const {
    busy: loading,
    data: { latestBill, previousDues, sections },
  } = useBillingDetails();
  // The payment's own busy span, from the tap on a method to its outcome.
  const { pay: payBill, busy, held } = usePayBill(latestBill?._id);
  // Held here rather than in the sheet, so it outlives the loader that replaces the whole screen
  // during a payment.
  const [dialogOpen, setDialogOpen] = useState(false);
  // Set on "Pay Now" and left as it is on cancel; the next "Pay Now" overwrites it.
  const [selectedBillId, setSelectedBillId] = useState<string | null>(null);

  const billAmount = amountOf(latestBill?.billAmount);
  // The same sum is shown as the total and handed to `payBill`, so the member pays the figure on
  // the card: dues of 200 and a bill of 500 give 700 in both places.
  const amountToPay = previousDues + billAmount;

  // What the member chose stands as it was at the tap, whatever the screen does meanwhile. Once the
  // money may be taken (a payment received or unknown), the dialog goes for good: no second offer.
  const pay = (method: PaymentMethod) =>
    void payBill(method, selectedBillId ?? '', amountToPay).then((end) => {
      // An end of 'over' leaves the flag true, so the sheet returns once the loader goes and
      // another method can be tried. Any other end clears it.
      if (end !== 'over') setDialogOpen(false);
    });

  // While busy (the load or a payment) the loader replaces the screen, so the
  // payment-method sheet unmounts here while a payment runs; its open state
  // stays, and it shows again when the payment ends without leaving.
  if (loading || busy) return <ThreeDotsLoader />;

  // Built as an element, not as a component defined during render, which React would remount on
  // each pass. The "Recent Bills" heading sits outside the condition, so it shows with or without
  // an unpaid bill.
  const header = (
    <View>
      {latestBill ? (
        <View>
          <Text accessibilityRole="header" preset="subheading" style={styles.heading}>
            Latest Unpaid Bill
          </Text>
          <View style={styles.card}>
            <Text size="md" style={styles.line}>
              Bill Amount: {presentOr(latestBill.billAmount)}
            </Text>
            <Text size="md" style={styles.line}>
              Due Date: {formatLongUSDate(latestBill.dueDate)}
            </Text>
            <Text size="md" style={styles.line}>
              Status: {presentOr(latestBill.standing)}
            </Text>
            <Text size="md" style={styles.line}>
              Previous Dues: {previousDues}
            </Text>
            <Text size="md" weight="bold" style={[styles.line, styles.total]}>
              Total Bill Amount: {amountToPay}
            </Text>
          </View>
          <Button
            label="Pay Now"
            disabled={held}
            onPress={() => {
              // A bill without an id is kept as null, which `pay` turns into an empty string.
              setSelectedBillId(latestBill._id ?? null);
              setDialogOpen(true);
            }}
            style={styles.payNow}
          />
          {held ? (
            <Text preset="caption" style={styles.heldNote}>
              A payment of this bill is being confirmed. It will show here shortly.
            </Text>
          ) : null}
        </View>
      ) : (
        <Text preset="caption" size="md" style={styles.empty}>
          No unpaid bills at the moment
        </Text>
      )}
      <Text accessibilityRole="header" preset="subheading" style={styles.heading}>
        Recent Bills
      </Text>
    </View>
  );

  // A bill lacking a usable text id is keyed by its position within its section, such as `#2` for
  // the third. The sheet needs both conditions: a held payment hides it even while `dialogOpen` is
  // still true.
  return (
    <Screen footer testID="billing-details-screen">
      <SectionList
        style={styles.list}
        contentContainerStyle={styles.listContent}
        sections={sections}
        keyExtractor={(bill, index) => (typeof bill._id === 'string' && bill._id !== '' ? bill._id : `#${index}`)}
        stickySectionHeadersEnabled
        ListHeaderComponent={header}
        renderSectionHeader={({ section }) => (
          <Text accessibilityRole="header" preset="heading" size="mdPlus" style={styles.sectionHeader}>
            {section.title}
          </Text>
        )}
        renderItem={({ item }) => (
          <View style={styles.billCard}>
            <Text size="md" style={styles.line}>
              Amount: {presentOr(item.billAmount)}
            </Text>
            <Text size="md" style={styles.line}>
              Paid On: {formatLongUSDate(item.paymentDate)}
            </Text>
          </View>
        )}
      />
      <Sheet
        visible={dialogOpen && !held}
        title="Choose your payment method"
        centerTitle
        onRequestClose={() => setDialogOpen(false)}
        testID="payment-method-dialog"
      >
        <View style={styles.methods}>
          <Button label="Pay with Balance" onPress={() => pay('Balance')} style={styles.method} />
          <Button label="Pay Direct" onPress={() => pay('Direct')} style={[styles.method, styles.methodRight]} />
        </View>
        <Button label="Cancel" variant="danger" onPress={() => setDialogOpen(false)} style={styles.cancel} />
      </Sheet>
    </Screen>
  );
}

/**
 * Section headers stick while rows scroll beneath them, so `sectionHeader` needs its own fill to
 * keep the title readable; its `overflow: 'hidden'` lets the rounded corners clip that fill on iOS
 * text. In `listContent` the specific `paddingBottom` wins over the general `padding`.
 */
const useStyles = themed((COLOR) => ({
  list: { flex: 1 },
  listContent: { padding: SPACE.lg, paddingBottom: SPACE.xxl },
  heading: { marginTop: SPACE.sm, marginBottom: SPACE.smPlus },
  card: panelSurface(COLOR),
  line: { marginVertical: 3 },
  total: { color: COLOR.primary },
  empty: { textAlign: 'center', marginVertical: SPACE.xl },
  payNow: { marginVertical: SPACE.md },
  heldNote: { textAlign: 'center', marginBottom: SPACE.md },
  sectionHeader: {
    backgroundColor: COLOR.chip,
    paddingVertical: SPACE.xsPlus,
    paddingHorizontal: SPACE.smPlus,
    borderRadius: RADIUS.xs,
    marginTop: SPACE.sm,
    overflow: 'hidden',
  },
  billCard: { backgroundColor: COLOR.surface, borderRadius: RADIUS.md, padding: SPACE.md, marginTop: SPACE.sm },
  methods: { flexDirection: 'row' },
  method: { flex: 1, paddingHorizontal: SPACE.sm },
  methodRight: { marginLeft: SPACE.smPlus },
  cancel: { marginTop: SPACE.md },
}));
