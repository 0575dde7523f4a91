/** Looks shared by the sign-in and recovery screens, so the signed-out road reads as one piece. */
import { SPACE, themed } from '@/theme';

export const useAuthStyles = themed((COLOR) => ({
  /** The signed-out pages are white, not the grey of the signed-in screens. */
  page: { backgroundColor: COLOR.surface },
  recoveryContent: { flexGrow: 1, padding: SPACE.xxl, justifyContent: 'center' },
  /** An instruction over a field, in the look of a field label (the formLabel preset). */
  prompt: { marginBottom: SPACE.xsPlus, marginTop: SPACE.md },
  action: { marginTop: SPACE.xl },
  secondaryAction: { marginTop: SPACE.md },
  notice: { textAlign: 'center', marginBottom: SPACE.sm },
  /** The maker's line at the foot of the signed-out pages (the caption preset, in its xs size). */
  credit: { fontStyle: 'italic', textAlign: 'center' },
}));
