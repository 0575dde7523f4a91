/**
 * The crash reporter's stand-in sends what Sentry's SDK would send (its sources
 * are named in jest/platform/crashReporter.ts): the app's tests read reports
 * through it, so a stand-in that put back what the app's last look removed, or
 * kept from it what the SDK hands over, would let a leak pass.
 */
import type { ReportEvent } from '@/platform/types';
import { addSdkBreadcrumb, capturedReports, crashReporter, resetReports, setSdkRequest } from '../platform/crashReporter';

/**
 * Holds the events as they reached beforeSend, while capturedReports holds what left afterwards.
 * The entries are the same objects the callback gets, so a callback here must build a new event or
 * return the old one untouched; editing in place would change this record too.
 */
const seen: ReportEvent[] = [];

/**
 * Empties both records before starting the reporter, so a test can count from zero. Without an
 * argument, beforeSend is passed as undefined rather than as a wrapper, which leaves seen empty.
 */
function init(beforeSend?: (event: ReportEvent) => ReportEvent | null): void {
  resetReports();
  seen.length = 0;
  crashReporter.init({
    dsn: 'http://public@127.0.0.1:9/1',
    debug: false,
    beforeSend: beforeSend
      ? (event) => {
          seen.push(event);
          return beforeSend(event);
        }
      : undefined,
  });
}

describe('the crash reporter stand-in, as the SDK', () => {
  test('sends exactly what beforeSend returns: what it removed stays removed, what it changed is what leaves', () => {
    // Drops three fields and sets the same exception on whatever event comes, so even the plain
    // message below leaves with the value "trimmed".
    init(({ message: _message, user: _user, level: _level, ...rest }) => ({
      ...rest,
      exception: { values: [{ type: 'Error', value: 'trimmed' }] },
    }));
    // User and level set on the scope apply to both captures made inside it; the exception
    // therefore carries "warning" instead of the "error" it gets without a scope level.
    crashReporter.withScope((scope) => {
      scope.setUser({ email: 'asha@example.com' });
      scope.setLevel('warning');
      crashReporter.captureMessage('Member ID not found');
      crashReporter.captureException(new Error('save failed for asha@example.com'));
    });

    // The exception's event has no message of its own, hence undefined in the second row.
    expect(seen.map((e) => [e.message, e.level, e.user])).toEqual([
      ['Member ID not found', 'warning', { email: 'asha@example.com' }],
      [undefined, 'warning', { email: 'asha@example.com' }],
    ]);
    // The kind still tells which capture call was made, although the first event now carries an
    // exception as well.
    expect(capturedReports.map((r) => [r.kind, r.message, r.level, r.user, r.exceptionValue])).toEqual([
      ['message', undefined, undefined, undefined, 'trimmed'],
      ['exception', undefined, undefined, undefined, 'trimmed'],
    ]);
    // The error a test reads back follows the event that left, not the object given to
    // captureException; otherwise the address removed by beforeSend would still show here.
    expect((capturedReports[1].error as Error).message).toBe('trimmed');
  });

  test('an event beforeSend answers with null is dropped; the next one is sent', () => {
    init((event) => (event.message === 'drop me' ? null : event));
    crashReporter.captureMessage('drop me');
    crashReporter.captureMessage('keep me');
    // Both events reached beforeSend, so the missing report is due to its null answer and not to a
    // capture that never happened.
    expect(seen).toHaveLength(2);
    expect(capturedReports.map((r) => r.message)).toEqual(['keep me']);
  });

  test('a beforeSend that removes the exception leaves no error to read', () => {
    init(({ exception: _exception, ...rest }) => rest);
    crashReporter.captureException(new Error('gone'));
    // Removing the exception does not drop the event: one report is still sent, only without an
    // error.
    expect(capturedReports).toHaveLength(1);
    expect(capturedReports[0].error).toBeUndefined();
    expect(capturedReports[0].exceptionValue).toBeUndefined();
  });

  test('breadcrumbs, the page request and the tags reach beforeSend, and leave as it returns them', () => {
    // One change of each sort: a breadcrumb removed, the request narrowed to its address, a tag
    // added.
    init((event) => ({
      ...event,
      breadcrumbs: event.breadcrumbs?.filter((crumb) => crumb.category !== 'console'),
      request: { url: event.request?.url },
      tags: { ...event.tags, screen: 'Home' },
    }));
    addSdkBreadcrumb({ category: 'console', message: 'hello' });
    addSdkBreadcrumb({ category: 'xhr', data: { url: 'http://127.0.0.1/api/member/7', status_code: 500 } });
    setSdkRequest({ url: 'http://127.0.0.1:8081/', headers: { 'User-Agent': 'Chrome' } });
    crashReporter.captureException(new Error('load failed'));

    // Shows that the console breadcrumb did arrive, so its absence from the report further down is
    // the callback's doing.
    expect(seen[0].breadcrumbs).toEqual([
      { category: 'console', message: 'hello' },
      { category: 'xhr', data: { url: 'http://127.0.0.1/api/member/7', status_code: 500 } },
    ]);
    expect(seen[0].request).toEqual({ url: 'http://127.0.0.1:8081/', headers: { 'User-Agent': 'Chrome' } });
    expect(seen[0].tags).toEqual({ 'event.origin': 'javascript', 'event.environment': 'javascript' });
    // toMatchObject lets the report have further fields, but compares the length of the breadcrumb
    // list, so a console entry left in would fail.
    expect(capturedReports[0]).toMatchObject({
      breadcrumbs: [{ category: 'xhr', data: { url: 'http://127.0.0.1/api/member/7', status_code: 500 } }],
      request: { url: 'http://127.0.0.1:8081/' },
      tags: { 'event.origin': 'javascript', 'event.environment': 'javascript', screen: 'Home' },
    });
  });

  test('breadcrumbs outlive the event they went with, up to the last 100; none means no list', () => {
    init((event) => event);
    crashReporter.captureMessage('before any');
    // One more than the limit: step 1 falls out, and steps 2 to 101 fill the indexes 0 to 99.
    for (let i = 1; i <= 101; i += 1) addSdkBreadcrumb({ message: `step ${i}` });
    crashReporter.captureMessage('first');
    crashReporter.captureMessage('second');
    expect(capturedReports[0].breadcrumbs).toBeUndefined();
    // Skips the report sent before any breadcrumb. The other two must hold the same full list,
    // which shows that sending an event does not use the breadcrumbs up.
    for (const report of capturedReports.slice(1)) {
      expect(report.breadcrumbs).toHaveLength(100);
      expect(report.breadcrumbs?.[0]).toEqual({ message: 'step 2' });
      expect(report.breadcrumbs?.[99]).toEqual({ message: 'step 101' });
    }
  });

  test('without a beforeSend the event leaves as the SDK built it, with its own levels', () => {
    init();
    const failure = new Error('start-up failed');
    crashReporter.captureException(failure);
    crashReporter.captureMessage('noted');
    // With no level set on a scope, an exception leaves as "error" and a message as "info"; a
    // message has no error to read.
    expect(capturedReports.map((r) => [r.kind, r.level, r.error])).toEqual([
      ['exception', 'error', failure],
      ['message', 'info', undefined],
    ]);
  });
});
