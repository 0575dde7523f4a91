/**
 * Browser: the app's own checkout sheet, since the gateway's SDK has no web side.
 * Mounted by App above the screens, it shows the checkout that `checkout.open`
 * queued (platform/checkout.web.ts) in a dialog of its own until the member pays
 * or cancels. The dialog is a layer above the page, so it holds a toast host of
 * its own: what goes wrong while it is open is told above it.
 */
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, ScrollView, View } from 'react-native';
import { attachCheckoutSheet, completeCheckout, openCheckout, settleCheckout, subscribeCheckout } from '@/platform/checkout.web';
import { RADIUS, SchemeProvider, shadow, SPACE, themed } from '@/theme';
import { Button } from './Button';
import { Text } from './Text';
import { ModalToastHost } from './ToastHost';

function rupees(amount: number): string {
  return Number.isFinite(amount) ? (amount / 100).toFixed(2) : String(amount);
}

/**
 * The sheet stands for the gateway's own checkout, which is light whatever the
 * phone's scheme, and carries the merchant's theme colour: it is drawn in the
 * light scheme in either.
 */
export function CheckoutSheet(): React.JSX.Element {
  return (
    <SchemeProvider scheme="light">
      <GatewaySheet />
    </SchemeProvider>
  );
}

function GatewaySheet(): React.JSX.Element | null {
  const styles = useStyles();
  const sheet = useSyncExternalStore(subscribeCheckout, openCheckout, openCheckout);
  const [working, setWorking] = useState<'pay' | 'cancel' | null>(null);
  // Set at the first step of an attempt, before the state update shows it, so a second press or key is ignored.
  const finishing = useRef(false);
  const payButton = useRef<React.ComponentRef<typeof View>>(null);

  useEffect(() => attachCheckoutSheet(), []);

  const finish = async (action: 'pay' | 'cancel') => {
    if (!sheet || finishing.current) return;
    finishing.current = true;
    setWorking(action);
    const outcome = await settleCheckout(sheet, action);
    finishing.current = false;
    setWorking(null);
    completeCheckout(sheet, outcome);
  };

  const sheetId = sheet?.id;
  useEffect(() => {
    if (sheetId === undefined) return;
    // Like the gateway's own sheet, it opens with "Pay" focused.
    const holder = payButton.current as unknown as { querySelector?: (selector: string) => { focus?: () => void } | null } | null;
    holder?.querySelector?.('[role="button"]')?.focus?.();
  }, [sheetId]);

  if (!sheet) return null;
  const { options } = sheet;
  const colour = options.theme.color;
  const busy = working !== null;

  return (
    // Escape and the back button leave it as a cancellation, as the gateway's sheet does.
    <Modal visible transparent animationType="fade" onRequestClose={() => void finish('cancel')} testID="checkout-window">
      {/* Scrolls when the window is too small for the sheet (a phone, or a zoomed page). */}
      <ScrollView style={styles.overlay} contentContainerStyle={styles.overlayContent}>
        <View role="dialog" aria-modal aria-label="Checkout" accessibilityLabel="Checkout" style={styles.sheet}>
          <View style={[styles.header, { backgroundColor: colour }]}>
            <Text role="heading" preset="heading" size="lg" style={styles.brand}>
              Durvelle Club
            </Text>
            <Text preset="caption" style={styles.description}>
              {options.description}
            </Text>
          </View>
          <View style={styles.body}>
            <Text
              preset="title"
              size="xxxl"
              style={styles.amount}
              accessibilityLabel={`Amount ${rupees(options.amount)} ${options.currency}`}
            >
              {rupees(options.amount)} {options.currency}
            </Text>
            <Detail label="Name" value={options.prefill.name} />
            <Detail label="Email" value={options.prefill.email} />
            <Detail label="Contact" value={options.prefill.contact} />
            <Detail label="Order" value={options.order_id} />
            <Text preset="caption" size="xs" style={styles.note}>
              Test mode: no real money is taken.
            </Text>
            {busy ? <ActivityIndicator color={colour} style={styles.spinner} accessibilityLabel="Processing payment" /> : null}
            <View style={styles.buttons}>
              <Button
                label="Cancel"
                variant="outline"
                disabled={busy}
                onPress={() => void finish('cancel')}
                style={styles.button}
                textStyle={{ color: colour }}
              />
              <View ref={payButton}>
                <Button label="Pay" color={colour} disabled={busy} onPress={() => void finish('pay')} style={styles.button} />
              </View>
            </View>
          </View>
        </View>
      </ScrollView>
      <ModalToastHost />
    </Modal>
  );
}

function Detail({ label, value }: { label: string; value?: string }): React.JSX.Element {
  const styles = useStyles();
  return (
    <View style={styles.detail}>
      <Text preset="caption">{label}</Text>
      <Text preset="caption" weight="medium" style={styles.detailValue}>
        {value ? value : '—'}
      </Text>
    </View>
  );
}

const useStyles = themed((COLOR) => ({
  overlay: { flex: 1, backgroundColor: COLOR.backdrop },
  overlayContent: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: SPACE.lg },
  sheet: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: COLOR.surface,
    borderRadius: RADIUS.lg,
    overflow: 'hidden',
    ...shadow({ offsetY: 8, radius: 18, opacity: 0.3 }),
  },
  header: { paddingHorizontal: SPACE.xl, paddingVertical: SPACE.lg },
  brand: { color: COLOR.onAccent },
  description: { color: COLOR.onAccent, marginTop: SPACE.xs },
  body: { padding: SPACE.xl },
  amount: { color: COLOR.textStrong, marginBottom: SPACE.md },
  // A long value (an e-mail address, an order id) goes under its label and breaks rather than running out of the sheet.
  detail: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingVertical: SPACE.xs },
  detailValue: {
    color: COLOR.textValue,
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    textAlign: 'right',
    marginLeft: SPACE.md,
  },
  note: { marginTop: SPACE.md },
  spinner: { marginTop: SPACE.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: SPACE.lg },
  button: { minWidth: 96, marginLeft: SPACE.smPlus },
}));
