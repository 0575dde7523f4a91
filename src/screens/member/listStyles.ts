/** The looks the announcements and milestones screens share. */
import { StyleSheet } from 'react-native';
import { cardSurface, SPACE, themed } from '@/theme';

/**
 * Builds the list styles from the `COLOR` that `themed` passes in, so the card surface and the
 * divider follow it while the spacing comes from `SPACE`; `hairlineWidth` makes the divider the
 * thinnest line the platform draws.
 */
export const useListScreenStyles = themed((COLOR) => ({
  heading: { paddingHorizontal: SPACE.xl, paddingTop: SPACE.xl, paddingBottom: SPACE.smPlus },
  empty: { flex: 1, textAlign: 'center', marginTop: 40, paddingHorizontal: SPACE.xxl },
  list: { flex: 1 },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  item: cardSurface(COLOR),
  itemTitle: { marginBottom: SPACE.xs },
  itemText: { marginBottom: SPACE.xsPlus },
  itemMeta: { marginBottom: SPACE.xxs },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: COLOR.rule, marginTop: SPACE.smPlus },
}));
