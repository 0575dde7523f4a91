/** What the announcements and milestones screens share: list tuning, answer reading and looks. */
import { StyleSheet } from 'react-native';
import { isAxiosError } from 'axios';
import { cardSurface } from '../../components/theme';

/** Rows built at once, and the rendering window in screen heights: long lists never build every row. */
export const LIST_INITIAL_ITEMS = 10;
export const LIST_WINDOW_SIZE = 21;

/**
 * The records of a list field of an answer. A field that is missing or is not a
 * list reads as an empty list, and entries that are not records are left out,
 * so a malformed answer shows the empty text rather than breaking the screen.
 */
export function recordsOf<T extends object>(body: unknown, field: string): Partial<T>[] {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return [];
  const list = (body as Record<string, unknown>)[field];
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is Partial<T> => entry !== null && typeof entry === 'object' && !Array.isArray(entry));
}

/** The report fields of a failed load: the answer's status and body, or "N/A" when no answer came. */
export function failureFields(error: unknown): { status: unknown; responseData: unknown } {
  const response = isAxiosError(error) ? error.response : undefined;
  return response ? { status: response.status, responseData: response.data ?? 'N/A' } : { status: 'N/A', responseData: 'N/A' };
}

export const listScreenStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#f4f6f9' },
  heading: { fontSize: 22, fontWeight: '700', color: '#1f3a5f', paddingHorizontal: 20, paddingTop: 20, paddingBottom: 10 },
  empty: { flex: 1, fontSize: 16, color: '#5b6472', textAlign: 'center', marginTop: 40, paddingHorizontal: 24 },
  list: { flex: 1 },
  listContent: { paddingHorizontal: 16, paddingBottom: 24 },
  item: cardSurface,
  itemTitle: { fontSize: 16, fontWeight: 'bold', color: '#1f3a5f', marginBottom: 4 },
  itemText: { fontSize: 15, color: '#333', marginBottom: 6, lineHeight: 21 },
  itemMeta: { fontSize: 14, color: '#5b6472', marginBottom: 2 },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: '#c9a227', marginTop: 10 },
});
