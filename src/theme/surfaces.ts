/** Shadows and the shared white surfaces (cards, panels), the same on both platforms. */
import type { ViewStyle } from 'react-native';
import { lightColors, type ColorRoles } from './colors';
import { RADIUS, SPACE } from './spacing';

export interface ShadowSpec {
  /** How far the shadow falls below (negative: above, as under a bar at the bottom). */
  offsetY: number;
  /** The blur radius. */
  radius: number;
  opacity: number;
  /** Android's elevation, which draws its own shadow and ignores the rest; none for what only the web draws. */
  elevation?: number;
  color?: string;
}

/** A drop shadow on both platforms: the shadow props for iOS and the web, the elevation for Android. */
export function shadow({ offsetY, radius, opacity, elevation, color = lightColors.shadow }: ShadowSpec): ViewStyle {
  const drawn: ViewStyle = {
    shadowColor: color,
    shadowOpacity: opacity,
    shadowRadius: radius,
    shadowOffset: { width: 0, height: offsetY },
  };
  return elevation === undefined ? drawn : { ...drawn, elevation };
}

/** No shadow, for a surface that would otherwise get one. */
export const NO_SHADOW: ViewStyle = { shadowOpacity: 0, elevation: 0 };

/** The soft shadow of the screens' white cards and panels. */
const softShadow = (offsetY: number, color: string = lightColors.shadow): ViewStyle =>
  shadow({ offsetY, radius: 8, opacity: 0.08, elevation: Math.max(1, offsetY), color });

/** A white card with a soft shadow, as the lists of the signed-in screens draw their entries. */
export const cardSurface = (COLOR: ColorRoles): ViewStyle => ({
  backgroundColor: COLOR.surface,
  borderRadius: RADIUS.lg,
  paddingHorizontal: SPACE.lg,
  paddingTop: SPACE.mdPlus,
  paddingBottom: SPACE.md,
  marginTop: SPACE.md,
  ...softShadow(2, COLOR.heading),
});

/** A white panel with a soft shadow, as the bill and profile screens draw their main card. */
export const panelSurface = (COLOR: ColorRoles): ViewStyle => ({
  backgroundColor: COLOR.surface,
  borderRadius: RADIUS.lg,
  padding: SPACE.lg,
  ...softShadow(3),
});
