/** The month's milestones, for the milestones screen. */
import type { MilestoneData } from '@/protocol/readers/member';
import { showToast } from '@/feedback/toasts';
import { getAllMilestones, type ServiceClient } from '@/session/memberService';
import { reportScopedError } from '@/feedback/reports';
import { useLoad, type Load } from '@/data/useLoad';
import { failureFields, fetchList } from './lists';

/**
 * Requests the milestones through the shared list loader, and hands useLoad that request, a
 * failure handler and an empty list to begin with.
 */
function fetchMilestones(api: ServiceClient): Promise<MilestoneData[]> {
  return fetchList(getAllMilestones(api), { label: 'fetchMilestones', failed: 'Failed to fetch milestones' });
}

/**
 * A success status other than 200 has already been reported by fetchList with its status and body;
 * the plain Error it then throws carries neither, so the report made here is a second, barer one.
 */
function tellMilestonesFailure(error: unknown): void {
  reportScopedError(error, { label: 'fetchMilestones', fields: failureFields(error) });
  showToast('error', ' Failed to fetch milestones. Please try again later.');
}

/** The month's milestones, loaded once when the screen opens. */
export function useMilestones(): Load<MilestoneData[]> {
  return useLoad(fetchMilestones, tellMilestonesFailure, []);
}
