/**
 * The promotional image on show over the dashboard, on a dimmed backdrop, with
 * the round "X" that moves on to the next image or closes the series. It comes
 * after the dashboard's content in the tree, so a screen reader reaches it in the
 * order the member sees the layers.
 */
import React from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ScaledSize } from 'react-native';
import { COLOR, FONT, MIN_TOUCH } from '../../components/theme';
import type { PromoImage } from './useHomepageData';

export interface PromoOverlayProps {
  image: PromoImage;
  /** The image's place in the series, from 0. */
  index: number;
  total: number;
  /** The window as the screen's layout was first built; the image is sized from it. */
  windowSize: ScaledSize;
  onClose: () => void;
}

// The visible circle keeps the design's size and place; the touch area around it reaches 48.
const CIRCLE = 40;
const EDGE = 10;
const TOUCH_MARGIN = (MIN_TOUCH - CIRCLE) / 2;

export function PromoOverlay({ image, index, total, windowSize, onClose }: PromoOverlayProps): React.JSX.Element {
  return (
    <View style={styles.overlay} testID="promo-overlay">
      <Image
        source={{ uri: typeof image.url === 'string' ? image.url : undefined }}
        style={{ width: windowSize.width, height: windowSize.height * 0.7 }}
        resizeMode="contain"
        accessibilityLabel={`Promotion ${index + 1} of ${total}`}
        testID="promo-image"
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Close" onPress={onClose} style={styles.closeTarget} testID="promo-close">
        <View style={styles.closeCircle}>
          <Text style={styles.closeText}>X</Text>
        </View>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: COLOR.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
    elevation: 10,
  },
  closeTarget: {
    position: 'absolute',
    top: EDGE - TOUCH_MARGIN,
    right: EDGE - TOUCH_MARGIN,
    minWidth: MIN_TOUCH,
    minHeight: MIN_TOUCH,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeCircle: {
    minWidth: CIRCLE,
    minHeight: CIRCLE,
    borderRadius: CIRCLE / 2,
    backgroundColor: COLOR.promoClose,
    alignItems: 'center',
    justifyContent: 'center',
  },
  closeText: { color: COLOR.onCard, fontWeight: 'bold', fontSize: FONT.title },
});

export default PromoOverlay;
