import type { Page } from '@playwright/test';
import { DEMO_MEMBER, expect, test, type MemberService } from './fixtures';

/** The page the browser tests' build adds (EXPO_PUBLIC_RENDER_CRASH_PATH in e2e/run.mjs): it throws while it is drawn. */
const CRASH_PAGE = '/render-crash-check';

/** The build the reports must name: app.config.ts with no build number or profile given. */
const BUILD = { release: 'club.durvelle.member@1.0.0+1', dist: '1', environment: 'development' };

interface RenderErrorReport {
  context: unknown;
  release: unknown;
  dist: unknown;
  environment: unknown;
  error: unknown;
}

/** The "Render Error" reports the app sends from now on (the sink keeps those of earlier tests). */
async function renderErrorReports(
  service: MemberService,
): Promise<{ reports: () => Promise<RenderErrorReport[]>; raw: () => Promise<string> }> {
  const earlier = (await service.reports()).length;
  const later = async () => (await service.reports()).slice(earlier);
  return {
    reports: async () =>
      (await later())
        .map((report) => report.payload as Record<string, unknown>)
        .filter((event) => (event.contexts as Record<string, unknown> | undefined)?.['Render Error'] !== undefined)
        .map((event) => ({
          context: (event.contexts as Record<string, unknown>)['Render Error'],
          release: event.release,
          dist: event.dist,
          environment: event.environment,
          error: (event.exception as { values?: { value?: unknown }[] } | undefined)?.values?.[0]?.value,
        })),
    raw: async () => JSON.stringify(await later()),
  };
}

const recoveryHeading = (page: Page) => page.getByRole('heading', { name: 'Something went wrong', exact: true });
const tryAgain = (page: Page) => page.getByRole('button', { name: 'Try Again', exact: true });

async function expectRecoveryView(page: Page): Promise<void> {
  await expect(recoveryHeading(page)).toBeVisible();
  // react-native-web draws an image as a named box around a named <img>: either is the logo.
  await expect(page.getByRole('img', { name: 'Orventa logo' }).first()).toBeVisible();
  await expect(tryAgain(page)).toBeVisible();
}

/** One report, with its route, its build, and the error's own words. */
async function expectOneReport(sent: Awaited<ReturnType<typeof renderErrorReports>>): Promise<void> {
  const expected = [{ context: { route: 'RenderCrashCheck' }, ...BUILD, error: 'Render crash check: this page throws while it is drawn' }];
  await expect.poll(sent.reports).toEqual(expected);
  // Once: nothing else arrives for the same crash.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await sent.reports()).toEqual(expected);
}

test.describe('a page that throws while it is drawn', () => {
  test('signed out: the recovery view, one report with its route and build, and Try Again opens the welcome page', async ({
    page,
    service,
  }) => {
    const sent = await renderErrorReports(service);
    await page.goto(CRASH_PAGE);

    await expectRecoveryView(page);
    await expectOneReport(sent);

    await tryAgain(page).click();
    await expect(page.getByRole('button', { name: 'Login', exact: true })).toBeVisible();
    await expect(recoveryHeading(page)).toHaveCount(0);
    expect(new URL(page.url()).pathname).toBe('/FirstScreen');
  });

  test.describe('with a stored session', () => {
    test.use({ session: DEMO_MEMBER });

    test('signed in: Try Again opens the dashboard, and the report carries no secret', async ({ page, service }) => {
      const sent = await renderErrorReports(service);
      await page.goto(CRASH_PAGE);

      await expectRecoveryView(page);
      await expectOneReport(sent);

      await tryAgain(page).click();
      await expect(page.getByTestId('home-screen')).toBeVisible();
      expect(new URL(page.url()).pathname).not.toContain('render-crash-check');
      expect(await sent.raw()).not.toContain(DEMO_MEMBER.password);
      // Nothing shaped like a token (a JWT) went out either.
      expect(await sent.raw()).not.toMatch(/eyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+/);
    });
  });
});
