/** Looks shared by the sign-in and recovery screens, so the signed-out road reads as one piece. */
import { StyleSheet } from 'react-native';
import { COLOR, FONT, SPACE } from '@/components/theme';

export const authStyles = StyleSheet.create({
  /** The signed-out pages are white, not the grey of the signed-in screens. */
  page: { backgroundColor: COLOR.surface },
  recoveryContent: { flexGrow: 1, padding: SPACE.xxl, justifyContent: 'center' },
  /** An instruction over a field, in the look of a field label. */
  prompt: { fontSize: FONT.body, fontWeight: '600', color: COLOR.heading, marginBottom: 6, marginTop: SPACE.md },
  action: { marginTop: SPACE.xl },
  secondaryAction: { marginTop: SPACE.md },
  notice: { fontSize: FONT.bodyLarge, color: COLOR.text, textAlign: 'center', marginBottom: SPACE.sm },
  /** The maker's line at the foot of the signed-out pages. */
  credit: { fontSize: FONT.caption, fontStyle: 'italic', color: COLOR.textMuted, textAlign: 'center' },
});
