/** The announcements and milestones screens: their loads, the answer reading they share, and their looks. */
import { StyleSheet } from 'react-native';
import { isAxiosError, type AxiosInstance, type AxiosResponse } from 'axios';
import { cardSurface, SPACE, themed } from '@/theme';
import { isRecord } from '@/lib/values';
import type { AnnouncementRecord, MilestoneRecord } from '@/protocol';
import { errorBodyText } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getAllMilestones, getUpcomingEvents } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { useLoad, type Load } from '@/data/useLoad';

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
function failureFields(error: unknown): { status: unknown; responseData: unknown } {
  const response = isAxiosError(error) ? error.response : undefined;
  return response ? { status: response.status, responseData: response.data ?? 'N/A' } : { status: 'N/A', responseData: 'N/A' };
}

interface ListLoad {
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
async function fetchList<T extends object>(request: Promise<AxiosResponse<unknown>>, load: ListLoad): Promise<Partial<T>[]> {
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

const EVENTS_FAILED = 'Failed to fetch upcoming events';

export type Announcement = Partial<AnnouncementRecord>;
export type Milestone = Partial<MilestoneRecord>;

function fetchUpcomingEvents(api: AxiosInstance): Promise<Announcement[]> {
  return fetchList<AnnouncementRecord>(getUpcomingEvents(api), {
    field: 'events',
    label: 'fetchUpcomingEvents',
    failed: EVENTS_FAILED,
    onOtherStatus: (status) => showToast('error', EVENTS_FAILED, `Status: ${status}`),
  });
}

function tellEventsFailure(error: unknown): void {
  reportScopedError(error, { label: 'fetchUpcomingEvents', fields: failureFields(error) });
  const said = isAxiosError(error) ? errorBodyText(error.response?.data) : undefined;
  showToast('error', 'Error fetching upcoming events', said ?? 'Please try again later.');
}

/** Every upcoming announcement, loaded once when the screen opens. */
export function useUpcomingEvents(): Load<Announcement[]> {
  return useLoad(fetchUpcomingEvents, tellEventsFailure, []);
}

function fetchMilestones(api: AxiosInstance): Promise<Milestone[]> {
  return fetchList<MilestoneRecord>(getAllMilestones(api), {
    field: 'milestones',
    label: 'fetchMilestones',
    failed: 'Failed to fetch milestones',
  });
}

function tellMilestonesFailure(error: unknown): void {
  reportScopedError(error, { label: 'fetchMilestones', fields: failureFields(error) });
  showToast('error', ' Failed to fetch milestones. Please try again later.');
}

/** The month's milestones, loaded once when the screen opens. */
export function useMilestones(): Load<Milestone[]> {
  return useLoad(fetchMilestones, tellMilestonesFailure, []);
}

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
