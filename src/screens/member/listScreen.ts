/** What the announcements and milestones screens share: the load of a list, answer reading and looks. */
import { StyleSheet } from 'react-native';
import { isAxiosError, type AxiosResponse } from 'axios';
import { COLOR, FONT, SPACE, cardSurface, type } from '@/components/theme';
import { isRecord } from '@/lib/values';
import { reportScopedError } from '@/session/reports';

/**
 * The records of a list field of an answer. A field that is missing or is not a
 * list reads as an empty list, and entries that are not records are left out,
 * so a malformed answer shows the empty text rather than breaking the screen.
 */
function recordsOf<T extends object>(body: unknown, field: string): Partial<T>[] {
  const list = isRecord(body) ? body[field] : undefined;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is Partial<T> => isRecord(entry));
}

/** The report fields of a failed load: the answer's status and body, or "N/A" when no answer came. */
export function failureFields(error: unknown): { status: unknown; responseData: unknown } {
  const response = isAxiosError(error) ? error.response : undefined;
  return response ? { status: response.status, responseData: response.data ?? 'N/A' } : { status: 'N/A', responseData: 'N/A' };
}

export interface ListLoad {
  /** The answer's field that holds the list. */
  field: string;
  /** The crash-report context of the load. */
  label: string;
  /** The message of the error an answer other than 200 becomes. */
  failed: string;
  /** Told before the report, when the answer is a success other than 200. */
  onOtherStatus?: (status: number) => void;
}

/**
 * Sends the request and reads the list out of a 200 answer. Any other success
 * status is reported with the answer and then fails like a refused request, so
 * the screen's failure path runs for it too.
 */
export async function loadList<T extends object>(request: Promise<AxiosResponse<unknown>>, load: ListLoad): Promise<Partial<T>[]> {
  const response = await request;
  if (response.status !== 200) {
    load.onOtherStatus?.(response.status);
    reportScopedError(new Error(load.failed), {
      label: load.label,
      fields: { status: response.status, responseData: response.data },
    });
    throw new Error(load.failed);
  }
  return recordsOf<T>(response.data, load.field);
}

export const listScreenStyles = StyleSheet.create({
  heading: { ...type.heading, paddingHorizontal: SPACE.xl, paddingTop: SPACE.xl, paddingBottom: 10 },
  empty: { ...type.muted, flex: 1, textAlign: 'center', marginTop: 40, paddingHorizontal: SPACE.xxl },
  list: { flex: 1 },
  listContent: { paddingHorizontal: SPACE.lg, paddingBottom: SPACE.xxl },
  item: cardSurface,
  itemTitle: { fontSize: FONT.bodyLarge, fontWeight: 'bold', color: COLOR.heading, marginBottom: SPACE.xs },
  itemText: { ...type.body, marginBottom: 6 },
  itemMeta: { ...type.meta, marginBottom: SPACE.xxs },
  rule: { height: StyleSheet.hairlineWidth, backgroundColor: COLOR.rule, marginTop: 10 },
});
