/**
 * What a reader of a service answer gives: the answer as typed data, or why it
 * could not be read. The service client turns a refusal into its `bad-data`
 * failure; the reason goes to the crash report, never to the member.
 */
export type Reading<T> = { ok: true; data: T } | { ok: false; problem: string };

export function readAs<T>(data: T): Reading<T> {
  return { ok: true, data };
}

export function refused<T>(problem: string): Reading<T> {
  return { ok: false, problem };
}
