import {
  request as playwrightRequest,
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type Page,
} from '@playwright/test';
import { paths, type LoginResponse, type PushMessage } from '../src/protocol';
import { devPaths, type OutboxMail, type PushSendResponse } from '../src/protocol/dev';

/** The member service that the test build of the app talks to (EXPO_PUBLIC_MEMBER_SERVICE_URL). */
export const SERVICE_URL = `http://127.0.0.1:${process.env.E2E_SERVICE_PORT || 4010}`;
/** The local payment gateway beside it (e2e/run.mjs starts it on E2E_GATEWAY_PORT, by default the service's port + 1). */
export const GATEWAY_URL = `http://127.0.0.1:${process.env.E2E_GATEWAY_PORT || Number(process.env.E2E_SERVICE_PORT || 4010) + 1}`;
/** The local gateway's test key (its key id and secret), as basic auth. */
const GATEWAY_AUTH = `Basic ${Buffer.from('rzp_test_DurvelleLocal1:durvelle-local-gateway-test-key-secret').toString('base64')}`;

/** One attempt of the local gateway to deliver a notice to the service's webhook. */
export interface NoticeDelivery {
  eventId: string;
  event: string;
  attempt: number;
  status: number;
}

/** The local gateway's switches, as a test turns them. */
export interface LocalGateway {
  /** Holds the notices back (a webhook that is disabled), or lets them go after their delay. */
  holdNotices(hold: boolean): Promise<void>;
  /** Notices not yet delivered. */
  pendingNotices(): Promise<number>;
  /** Sends every waiting notice now; what each attempt was answered. */
  releaseNotices(): Promise<NoticeDelivery[]>;
}

export interface DemoMember {
  id: number;
  name: string;
  phone: string;
  password: string;
  email: string;
}

// The demo members as server/seed.ts creates them (listed in server/README.md).
// Kept as plain values rather than imported, so the browser tests do not load the
// service's database code.
export const DEMO_MEMBERS = {
  /** Balance 15000, three unpaid bills that the balance covers, wallet history. */
  aarav: { id: 1, name: 'Aarav Mehta', phone: '9876543210', password: 'Durvelle@123', email: 'aarav.mehta@example.com' },
  /** Balance 500, two unpaid bills far above it. */
  meera: { id: 2, name: 'Meera Iyer', phone: '9123456780', password: 'Durvelle@456', email: 'meera.iyer@example.com' },
  /** No balance, no unpaid bills, no wallet history. */
  rohan: { id: 3, name: 'Rohan Das', phone: '9000000001', password: 'Durvelle@789', email: 'rohan.das@example.com' },
} satisfies Record<string, DemoMember>;

export const DEMO_MEMBER: DemoMember = DEMO_MEMBERS.aarav;

export type PushTarget = { memberId: number | string } | { token: string };

/** One item of an envelope the app's crash reporter sent; `payload` of an "event" is the event JSON. */
export interface ReceivedReport {
  receivedAt: string;
  projectId: string;
  type: string;
  envelope: unknown;
  payload: Record<string, unknown>;
}

export interface MemberService {
  url: string;
  /** Restores the demo data (runs before every test). */
  reset(): Promise<void>;
  /** The e-mails the service would have sent, oldest first; `to` picks one address. */
  outbox(to?: string): Promise<OutboxMail[]>;
  /** Crash reports the app sent to the service's report sink, oldest first; events only by default. */
  reports(type?: string | null): Promise<ReceivedReport[]>;
  /** Delivers a push message to the browsers that registered for pushes. */
  pushSend(to: PushTarget, message: PushMessage): Promise<PushSendResponse>;
  /** Logs in over the protocol directly, bypassing the app (for checks, not for the app's session). */
  login(phone: string, password: string): Promise<LoginResponse>;
}

async function okJson<T>(what: string, response: Awaited<ReturnType<APIRequestContext['get']>>): Promise<T> {
  if (!response.ok()) {
    throw new Error(`${what}: member service answered ${response.status()} ${await response.text()}`);
  }
  const text = await response.text();
  return (text ? JSON.parse(text) : undefined) as T;
}

function memberService(api: APIRequestContext): MemberService {
  return {
    url: SERVICE_URL,
    async reset() {
      await okJson('reset', await api.post(devPaths.reset, { data: {} }));
    },
    async outbox(to) {
      return okJson<OutboxMail[]>('outbox', await api.get(devPaths.outbox, { params: to ? { to } : {} }));
    },
    async reports(type = 'event') {
      return okJson<ReceivedReport[]>('reports', await api.get(devPaths.reports, { params: type ? { type } : {} }));
    },
    async pushSend(to, message) {
      return okJson<PushSendResponse>('push send', await api.post(devPaths.pushSend, { data: { to, message } }));
    },
    async login(phone, password) {
      return okJson<LoginResponse>('login', await api.post(paths.login, { data: { phone, password, fcmToken: null } }));
    },
  };
}

const phoneField = (page: Page) => page.getByLabel('Phone Number', { exact: true });
const passwordField = (page: Page) => page.getByLabel('Password', { exact: true });
const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/**
 * Signs in through the app's own login page, from the welcome page or the login
 * page, and waits until the member service accepted the login and the app left
 * the login page. Throws when the service refuses the login.
 */
export async function signIn(page: Page, phone: string, password: string): Promise<void> {
  if (!(await phoneField(page).isVisible())) {
    await loginButton(page).click();
  }
  await phoneField(page).fill(phone);
  await passwordField(page).fill(password);
  const answer = page.waitForResponse((response) => response.url() === SERVICE_URL + paths.login && response.request().method() === 'POST');
  await loginButton(page).click();
  const response = await answer;
  if (response.status() !== 200) {
    throw new Error(`signIn: login of ${phone} answered ${response.status()} ${await response.text()}`);
  }
  await expect(phoneField(page)).toHaveCount(0);
}

/**
 * Leaves the app with a stored session: the tokens are obtained through the real
 * login and written by the app itself into its encrypted web secure store, which
 * is the only honest way to put them there. Afterwards the page is on the app's
 * signed-in side; a later goto starts the app afresh with the stored session.
 */
export async function storeSession(page: Page, member: DemoMember = DEMO_MEMBER): Promise<void> {
  await page.goto('/');
  await expect(loginButton(page)).toBeVisible();
  await signIn(page, member.phone, member.password);
}

/**
 * Starts the browser offline and opens the app anyway. Chromium's offline mode
 * would also refuse the page itself, so the app's own files are handed over by
 * the test runner while everything else — the member service, the network
 * monitor's probes — fails as it would on a phone without a connection.
 * Returns a function that brings the browser online again.
 */
export async function openOffline(context: BrowserContext, page: Page, url = '/'): Promise<() => Promise<void>> {
  const webUrl = new URL(page.url() === 'about:blank' ? `http://127.0.0.1:${process.env.E2E_WEB_PORT || 8091}` : page.url()).origin;
  await context.setOffline(true);
  const handler = async (route: Parameters<Parameters<BrowserContext['route']>[1]>[0]) => {
    const req = route.request();
    if (req.method() !== 'GET' || !req.url().startsWith(webUrl + '/')) {
      await route.abort('internetdisconnected');
      return;
    }
    const response = await fetch(req.url());
    await route.fulfill({
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: Buffer.from(await response.arrayBuffer()),
    });
  };
  await context.route('**/*', handler);
  await page.goto(url);
  return async () => {
    await context.unroute('**/*', handler);
    await context.setOffline(false);
  };
}

function localGateway(api: APIRequestContext): LocalGateway {
  const control = async <T>(what: string, response: Awaited<ReturnType<APIRequestContext['get']>>) => {
    if (!response.ok()) throw new Error(`${what}: local gateway answered ${response.status()} ${await response.text()}`);
    return (await response.json()) as T;
  };
  return {
    async holdNotices(hold) {
      await control('hold', await api.put('/control', { data: { holdNotices: hold } }));
    },
    async pendingNotices() {
      return (await control<{ pendingNotices: number }>('switches', await api.get('/control'))).pendingNotices;
    },
    async releaseNotices() {
      return (await control<{ deliveries: NoticeDelivery[] }>('release', await api.post('/control/notices/release', { data: {} })))
        .deliveries;
    },
  };
}

interface TestFixtures {
  service: MemberService;
  /** The local payment gateway's switches; a test that uses it leaves the notices flowing again. */
  gateway: LocalGateway;
  /** Start each test signed in as this member: test.use({ session: DEMO_MEMBERS.meera }). */
  session: DemoMember | null;
  signIn: (page: Page, phone: string, password: string) => Promise<void>;
  storeSession: (page: Page, member?: DemoMember) => Promise<void>;
}

export const test = base.extend<TestFixtures>({
  session: [null, { option: true }],

  service: [
    async ({}, use) => {
      const api = await playwrightRequest.newContext({ baseURL: SERVICE_URL });
      const service = memberService(api);
      // Every test starts from the demo data, whatever the one before it changed.
      await service.reset();
      await use(service);
      await api.dispose();
    },
    { auto: true },
  ],

  gateway: async ({}, use) => {
    const api = await playwrightRequest.newContext({ baseURL: GATEWAY_URL, extraHTTPHeaders: { authorization: GATEWAY_AUTH } });
    const gateway = localGateway(api);
    await use(gateway);
    await gateway.holdNotices(false);
    await api.dispose();
  },

  signIn: async ({}, use) => {
    await use(signIn);
  },

  storeSession: async ({}, use) => {
    await use(storeSession);
  },

  // With a session option the page comes signed in but blank: the test's own
  // goto is then a fresh start of the app with the stored session.
  page: async ({ page, session, service }, use) => {
    void service; // the demo data must be restored before the login
    if (session) {
      await storeSession(page, session);
      await page.goto('about:blank');
    }
    await use(page);
  },
});

export { expect };
