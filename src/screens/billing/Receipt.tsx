/** The receipt of one payment, as it will print, with the way to keep it as a PDF. */
import React from 'react';
import { Image, View } from 'react-native';
import { useRoute } from '@react-navigation/native';
import { Button } from '@/components/Button';
import { Screen } from '@/components/Screen';
import { Text } from '@/components/Text';
import { ThreeDotsLoader } from '@/components/ThreeDotsLoader';
import { cardSurface, SPACE, themed } from '@/theme';
import type { ScreenRoute } from '@/navigation/routes';
import { CLUB_NAME } from './documents/html';
import { receiptFacts, receiptHtml } from './documents/receipt';
import { useReceipt, type ReceiptSource } from './data/receipt';
import { useShareDocument } from './shareDocument';

/**
 * The bundler resolves this path while it builds, so it must stay a literal string and cannot be
 * put together at run time.
 */
const logo = require('../../../assets/orventa.png');

/** The route's parameters as they came (a link or a reload may bring anything). */
function sourceOf(params: unknown): ReceiptSource {
  // typeof null is 'object', hence the separate null check; parameters that are no object are read
  // as an empty one.
  const p = params !== null && typeof params === 'object' ? (params as Record<string, unknown>) : {};
  // Only the exact word 'bill' selects a bill, and an id that is not a string becomes ''. For
  // example { kind: 'bill', id: 7 } gives { kind: 'bill', id: '' }.
  return { kind: p.kind === 'bill' ? 'bill' : 'transaction', id: typeof p.id === 'string' ? p.id : '' };
}

/**
 * The route's parameters become a source, useReceipt looks the payment up, and the one receipt
 * found feeds both the card on screen and the HTML that is shared, so the two show the same
 * payment.
 */
export default function Receipt(): React.JSX.Element {
  const styles = useStyles();
  const source = sourceOf(useRoute<ScreenRoute<'Receipt'>>().params);
  const { busy, data } = useReceipt(source);
  // Both hooks report a busy flag: the one above replaces the whole screen while loading, this one
  // only marks the button.
  const { share, busy: sharing, hint } = useShareDocument({ label: 'shareReceipt' });

  if (busy) return <ThreeDotsLoader />;
  const { receipt } = data;
  // Past this check receipt is set, which the card and the share handler below depend on.
  if (!receipt) {
    return (
      <Screen testID="receipt-screen">
        <Text preset="body" style={styles.missing}>
          This payment is not in your history, so there is no receipt for it.
        </Text>
      </Screen>
    );
  }

  // The label of each fact is also its React key, so receiptFacts must not return the same label
  // twice for one receipt.
  return (
    <Screen scroll testID="receipt-screen" scrollProps={{ contentContainerStyle: styles.content }}>
      <View style={styles.card}>
        <View style={styles.brand}>
          <Image source={logo} style={styles.logo} accessibilityIgnoresInvertColors alt="" />
          <View style={styles.brandText}>
            <Text role="heading" preset="title">
              {CLUB_NAME}
            </Text>
            <Text preset="label">Payment receipt</Text>
          </View>
        </View>
        {receiptFacts(receipt).map(([label, value]) => (
          <View key={label} style={styles.fact}>
            <Text preset="caption">{label}</Text>
            <Text preset="body" selectable>
              {value}
            </Text>
          </View>
        ))}
      </View>
      <Button
        label="Share"
        accessibilityHint={hint}
        busy={sharing}
        onPress={() => void share(receiptHtml(receipt), `Receipt ${receipt.number}`)}
      />
    </Screen>
  );
}

const useStyles = themed((COLOR) => ({
  content: { padding: SPACE.lg, gap: SPACE.lg },
  card: { ...cardSurface(COLOR), gap: SPACE.md },
  brand: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.md,
    borderBottomWidth: 2,
    borderBottomColor: COLOR.primary,
    paddingBottom: SPACE.md,
  },
  brandText: { flexShrink: 1 },
  logo: { width: 48, height: 48 },
  fact: { gap: SPACE.xs },
  missing: { textAlign: 'center', margin: SPACE.xxl },
}));
