/** The club's look, shared by the screens that draw list cards. */
import type { ViewStyle } from 'react-native';

/** A white card with a soft shadow, as the lists of the signed-in screens draw their entries. */
export const cardSurface: ViewStyle = {
  backgroundColor: '#fff',
  borderRadius: 12,
  paddingHorizontal: 16,
  paddingTop: 14,
  paddingBottom: 10,
  marginTop: 12,
  shadowColor: '#1f3a5f',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 2 },
  elevation: 2,
};

/** A white panel with a soft shadow, as the bill and profile screens draw their main card. */
export const panelSurface: ViewStyle = {
  backgroundColor: '#fff',
  borderRadius: 12,
  padding: 16,
  shadowColor: '#000',
  shadowOpacity: 0.08,
  shadowRadius: 8,
  shadowOffset: { width: 0, height: 3 },
  elevation: 3,
};
