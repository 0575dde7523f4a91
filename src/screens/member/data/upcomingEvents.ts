/** The club's upcoming announcements, for the announcements screen. */
import type { AnnouncementData } from '@/protocol/readers/member';
import { classifyFailure, errorBodyText } from '@/feedback/failure';
import { showToast } from '@/feedback/toasts';
import { getUpcomingEvents, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { useLoad, type Load } from '@/data/useLoad';
import { failureFields, fetchList } from './lists';

/**
 * Requests the upcoming announcements through the shared list loader and tells the member when
 * that fails, in the service's own words where there are some.
 */
const EVENTS_FAILED = 'Failed to fetch upcoming events';

function fetchUpcomingEvents(api: ServiceClient): Promise<AnnouncementData[]> {
  return fetchList(getUpcomingEvents(api), {
    label: 'fetchUpcomingEvents',
    failed: EVENTS_FAILED,
    // Runs before fetchList reports and throws: a 204 shows "Status: 204" here, and the failure
    // handler's toast follows. The thrown Error holds only the fixed text, so the number has to be
    // told at this point.
    onOtherStatus: (status) => showToast('error', EVENTS_FAILED, `Status: ${status}`),
  });
}

function tellEventsFailure(error: unknown): void {
  reportScopedError(error, { label: 'fetchUpcomingEvents', fields: failureFields(error) });
  const failure = classifyFailure(error);
  // Only a status failure has a body to quote; with no text from it, `said` is undefined and the
  // fixed advice is shown.
  const said = failure.kind === 'status' ? errorBodyText(failure.body) : undefined;
  showToast('error', 'Error fetching upcoming events', said ?? 'Please try again later.');
}

/** Every upcoming announcement, loaded once when the screen opens. */
export function useUpcomingEvents(): Load<AnnouncementData[]> {
  return useLoad(fetchUpcomingEvents, tellEventsFailure, []);
}
