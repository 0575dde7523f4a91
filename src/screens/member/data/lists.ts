/** What the announcements and milestones loads share: the answer's list, and the report of a failed load. */
import { classifyFailure } from '@/feedback/failure';
import { reportScopedError } from '@/feedback/reports';
import { acceptedOf, type ServiceResult } from '@/session/memberService';

/** The report fields of a failed load: the answer's status and body, or "N/A" when no answer came. */
export function failureFields(error: unknown): { status: unknown; responseData: unknown } {
  const failure = classifyFailure(error);
  return failure.kind === 'status'
    ? { status: failure.status, responseData: failure.body ?? 'N/A' }
    : { status: 'N/A', responseData: 'N/A' };
}

export interface ListLoad {
  /** The crash-report context of the load. */
  label: string;
  /** The message of the error an answer other than 200 becomes. */
  failed: string;
  /** Told before the report, when the answer is a success other than 200. */
  onOtherStatus?: (status: number) => void;
}

/**
 * The list of a 200 answer. Any other success status is reported with the
 * answer and then fails like a refused request, so the screen's failure path
 * runs for it too.
 */
export async function fetchList<T>(request: Promise<ServiceResult<T[]>>, load: ListLoad): Promise<T[]> {
  const answer = acceptedOf(await request);
  if (answer.kind === 'ok') return answer.data;
  load.onOtherStatus?.(answer.status);
  reportScopedError(new Error(load.failed), {
    label: load.label,
    fields: { status: answer.status, responseData: answer.body },
  });
  throw new Error(load.failed);
}
