/**
 * Browser: the gateway's SDK has no web side, so the app shows its own checkout
 * sheet. It takes the payment through the local member service's test checkout,
 * so a payment made here is a real captured test payment of the order, with the
 * id and signature the service checks when the payment is recorded. Nothing here
 * decides on its own that a payment succeeded.
 *
 * `checkout.open` queues the order and `CheckoutHost`, mounted by App above the
 * screens, shows it in a dialog of its own until the member pays or cancels.
 * The dialog is a layer above the page, so it holds a toast host of its own:
 * what goes wrong while it is open is told above it.
 */
import { create, isAxiosError } from 'axios';
import React, { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '@/components/Button';
import { COLOR, FONT, RADIUS, SPACE, WEIGHT, shadow } from '@/components/theme';
import { config } from '@/config';
import { devPaths, type CheckoutFailRequest, type CheckoutPayRequest } from '@/protocol/dev';
import type { Checkout, CheckoutError, CheckoutHostProps, CheckoutOptions, CheckoutOutcome, CheckoutResult } from './types';
import { isRecord } from '@/lib/values';

interface OpenCheckout {
  id: number;
  options: CheckoutOptions;
  complete: (outcome: CheckoutOutcome) => void;
}

let current: OpenCheckout | null = null;
let nextId = 1;
let hostCount = 0;
const listeners = new Set<() => void>();

function setCurrent(next: OpenCheckout | null): void {
  current = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const getCurrent = () => current;

// No bearer and no renewal: the gateway's checkout knows nothing of the member's session.
const gateway = create({ timeout: 20000 });
const gatewayUrl = (path: string) => `${config.memberServiceUrl}${path}`;

function isCheckoutError(value: unknown): value is CheckoutError {
  if (!isRecord(value)) return false;
  const record = value;
  return (typeof record.code === 'string' || typeof record.code === 'number') && typeof record.description === 'string';
}

function isCheckoutResult(value: unknown): value is CheckoutResult {
  return isRecord(value) && typeof value.razorpay_payment_id === 'string';
}

/** The gateway's refusal as it answered it, or a record saying why there was no usable answer. */
function errorFrom(error: unknown, fallbackCode: string): CheckoutError {
  if (isAxiosError(error)) {
    const data: unknown = error.response?.data;
    if (isCheckoutError(data)) return { code: data.code, description: data.description };
    if (error.response) return { code: fallbackCode, description: `The payment service answered with status ${error.response.status}.` };
    return { code: 'NETWORK_ERROR', description: 'The payment service could not be reached.' };
  }
  return { code: fallbackCode, description: error instanceof Error ? error.message : 'The payment did not complete.' };
}

async function pay(orderId: string): Promise<CheckoutOutcome> {
  try {
    const body: CheckoutPayRequest = { orderId };
    const response = await gateway.post<unknown>(gatewayUrl(devPaths.testCheckoutPay), body);
    if (isCheckoutResult(response.data)) return { ok: true, result: response.data };
    return { ok: false, error: { code: 'BAD_RESPONSE', description: 'The payment service gave no payment id.' } };
  } catch (error) {
    return { ok: false, error: errorFrom(error, 'PAYMENT_FAILED') };
  }
}

async function cancel(orderId: string): Promise<CheckoutError> {
  try {
    const body: CheckoutFailRequest = { orderId, reason: 'cancel' };
    const response = await gateway.post<unknown>(gatewayUrl(devPaths.testCheckoutFail), body);
    if (isCheckoutError(response.data)) return { code: response.data.code, description: response.data.description };
  } catch (error) {
    const refused = errorFrom(error, 'PAYMENT_CANCELLED');
    if (refused.code !== 'NETWORK_ERROR') return refused;
  }
  // The member cancelled whatever the service said; the payment is not taken either way.
  return { code: 'PAYMENT_CANCELLED', description: 'Payment cancelled by user' };
}

export const checkout: Checkout = {
  open(options, watch) {
    return new Promise<CheckoutOutcome>((resolve) => {
      if (hostCount === 0) throw new Error('The payment checkout is not available on this page.');
      if (current) throw new Error('Another payment is already open.');
      // The sheet completes once; a promise settles once, so nothing more is needed.
      setCurrent({ id: nextId++, options, complete: resolve });
      // The host draws whatever is current as it renders: the sheet is up.
      watch?.shown();
    });
  },
};

function rupees(amount: number): string {
  return Number.isFinite(amount) ? (amount / 100).toFixed(2) : String(amount);
}

export function CheckoutHost({ toastHost: ToastHost }: CheckoutHostProps): React.JSX.Element | null {
  const sheet = useSyncExternalStore(subscribe, getCurrent, getCurrent);
  const [working, setWorking] = useState<'pay' | 'cancel' | null>(null);
  // Set at the first step of an attempt, before the state update shows it, so a second press or key is ignored.
  const finishing = useRef(false);
  const payButton = useRef<React.ComponentRef<typeof View>>(null);

  useEffect(() => {
    hostCount += 1;
    return () => {
      hostCount -= 1;
    };
  }, []);

  const finish = async (action: 'pay' | 'cancel') => {
    if (!sheet || finishing.current) return;
    finishing.current = true;
    setWorking(action);
    const outcome: CheckoutOutcome =
      action === 'pay' ? await pay(sheet.options.order_id) : { ok: false, error: await cancel(sheet.options.order_id) };
    finishing.current = false;
    setWorking(null);
    if (current?.id === sheet.id) setCurrent(null);
    sheet.complete(outcome);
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
            <Text role="heading" style={styles.brand}>
              Durvelle Club
            </Text>
            <Text style={styles.description}>{options.description}</Text>
          </View>
          <View style={styles.body}>
            <Text style={styles.amount} accessibilityLabel={`Amount ${rupees(options.amount)} ${options.currency}`}>
              {rupees(options.amount)} {options.currency}
            </Text>
            <Detail label="Name" value={options.prefill.name} />
            <Detail label="Email" value={options.prefill.email} />
            <Detail label="Contact" value={options.prefill.contact} />
            <Detail label="Order" value={options.order_id} />
            <Text style={styles.note}>Test mode: no real money is taken.</Text>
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
      {ToastHost ? <ToastHost /> : null}
    </Modal>
  );
}

function Detail({ label, value }: { label: string; value?: string }): React.JSX.Element {
  return (
    <View style={styles.detail}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value ? value : '—'}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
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
  brand: { color: COLOR.onAccent, fontSize: FONT.title, fontWeight: WEIGHT.bold },
  description: { color: COLOR.onAccent, fontSize: FONT.meta, marginTop: SPACE.xs },
  body: { padding: SPACE.xl },
  amount: { fontSize: FONT.display, fontWeight: WEIGHT.bold, color: COLOR.textStrong, marginBottom: SPACE.md },
  // A long value (an e-mail address, an order id) goes under its label and breaks rather than running out of the sheet.
  detail: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', paddingVertical: SPACE.xs },
  detailLabel: { color: COLOR.textMuted, fontSize: FONT.meta },
  detailValue: {
    color: COLOR.textValue,
    fontSize: FONT.meta,
    fontWeight: WEIGHT.medium,
    flexGrow: 1,
    flexShrink: 1,
    minWidth: 0,
    textAlign: 'right',
    marginLeft: SPACE.md,
  },
  note: { color: COLOR.textMuted, fontSize: FONT.caption, marginTop: SPACE.md },
  spinner: { marginTop: SPACE.md },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', marginTop: SPACE.lg },
  button: { minWidth: 96, marginLeft: SPACE.smPlus },
});
