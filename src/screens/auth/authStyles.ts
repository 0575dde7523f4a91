/** Looks shared by the sign-in and recovery screens, so the signed-out road reads as one piece. */
import { FONT, SPACE, themed } from '@/theme';

export const useAuthStyles = themed((COLOR) => ({
  /** The signed-out pages are white, not the grey of the signed-in screens. */
  page: { backgroundColor: COLOR.surface },
  recoveryContent: { flexGrow: 1, padding: SPACE.xxl, justifyContent: 'center' },
  /** An instruction over a field, in the look of a field label (the label preset). */
  prompt: { fontSize: FONT.body, color: COLOR.heading, marginBottom: SPACE.xsPlus, marginTop: SPACE.md },
  action: { marginTop: SPACE.xl },
  secondaryAction: { marginTop: SPACE.md },
  notice: { fontSize: FONT.bodyLarge, textAlign: 'center', marginBottom: SPACE.sm },
  /** The maker's line at the foot of the signed-out pages (the caption preset). */
  credit: { fontSize: FONT.caption, fontStyle: 'italic', textAlign: 'center' },
}));
