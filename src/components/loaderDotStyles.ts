/** What the loader's dots look like on every platform; only the way they are animated differs. */
import { themed } from '@/theme';

/** One fade, out or back in. */
export const DOT_STEP_MS = 600;

export const useDotStyles = themed((COLOR) => ({
  dots: { flexDirection: 'row', justifyContent: 'center', alignItems: 'center' },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: COLOR.loaderDot, marginHorizontal: 5 },
}));
