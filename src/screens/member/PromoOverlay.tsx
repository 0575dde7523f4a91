/**
 * The promotional image on show over the dashboard, on a dimmed backdrop, with
 * the round "X" that moves on to the next image or closes the series. It comes
 * first in the tree, before the dashboard it covers (it is drawn above it all
 * the same), so the keyboard and a screen reader reach its "X", at the top of
 * the window, before what lies under the dim.
 */
import React from 'react';
import { Image, View, type ScaledSize } from 'react-native';
import { CloseButton, touchMargin } from '@/components/CloseButton';
import { themed, useColors } from '@/theme';
import type { PromoImageData } from '@/protocol/readers/member';

export interface PromoOverlayProps {
  image: PromoImageData;
  /** The image's place in the series, from 0. */
  index: number;
  total: number;
  /** The window as the screen's layout was first built; the image is sized from it. */
  windowSize: ScaledSize;
  onClose: () => void;
}

// The visible circle keeps the design's size and its place 10 from the corner; the touch area reaches past it.
const CIRCLE = 40;
const EDGE = 10 - touchMargin(CIRCLE);

export function PromoOverlay({ image, index, total, windowSize, onClose }: PromoOverlayProps): React.JSX.Element {
  const COLOR = useColors();
  const styles = useStyles();
  return (
    <View style={styles.overlay} testID="promo-overlay">
      <Image
        source={{ uri: typeof image.url === 'string' ? image.url : undefined }}
        style={{ width: windowSize.width, height: windowSize.height * 0.7 }}
        resizeMode="contain"
        accessibilityLabel={`Promotion ${index + 1} of ${total}`}
        testID="promo-image"
      />
      <CloseButton onPress={onClose} color={COLOR.promoClose} size={CIRCLE} style={styles.close} testID="promo-close" />
    </View>
  );
}

const useStyles = themed((COLOR) => ({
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
  close: { position: 'absolute', top: EDGE, right: EDGE },
}));
