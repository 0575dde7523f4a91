/**
 * Every control a finger can hit — each pressable, link, radio, tab and input of
 * every screen of both stacks, with their dialogs open — is at least 48 × 48 dp,
 * at the normal font size and with the system font at 200 %.
 *
 * Jest has no layout engine, so each control's size is taken from what its
 * styles guarantee: its fixed or minimum size, else its padding and borders
 * around what it holds (a line of text at the font scale, an icon, the fixed
 * sizes of its children), or the width of the parent it stretches across; plus
 * its hit slop. That is a lower bound: a control it passes is at least that big
 * on the phone, and one it fails has nothing in its styles that keeps it big.
 *
 * The screens get their data from the real member service with its demo data,
 * started for this file, so every list, card and dialog is filled as a member
 * would see it.
 */
import 'react-native-gesture-handler/jestSetup';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import React from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { NavigationContainer, type NavigationState, type PartialState } from '@react-navigation/native';
import { AppStack, AuthStack } from '@/app/stacks';
import { config } from '@/config';
import { appRoutes, authRoutes } from '@/navigation/routes';
import { resetApiClientForTests } from '@/session/apiClient';
import { AuthProvider } from '@/session/AuthContext';
import { login } from '@/session/memberService';
import { STORAGE_KEYS } from '@test/storageKeys';
import { memorySecureStore } from '@test/platform/secureStore';
import { memoryLocalStore } from '@test/platform/localStore';
import { settle } from '@test/httpServer';

jest.setTimeout(30_000);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

// ---------------------------------------------------------------------------
// The size a control's styles guarantee.

type Axis = 'width' | 'height';
type Style = Record<string, unknown>;

/** A host element of the rendered tree, as the test renderer hands it out. */
interface Host {
  type: string;
  props: Record<string, unknown>;
  children: (Host | string)[];
  parent: Host | null;
}

/** Android's smallest touch target, in dp, each way. */
const MIN_TOUCH = 48;
const PRESSABLE_ROLES = new Set(['button', 'link', 'radio', 'tab', 'checkbox', 'switch', 'menuitem', 'togglebutton', 'imagebutton']);
const SCROLLERS = new Set(['RCTScrollView', 'AndroidHorizontalScrollView', 'RCTScrollContentView']);
const ICON_FONT = /anticon|antdesign|ionicons|material|feather|fontawesome|entypo/i;
/** Android's default text size and the line height Roboto takes for it. */
const DEFAULT_FONT_SIZE = 14;
const LINE_HEIGHT_FACTOR = 1.17;
/** A generous lower bound of a Roboto character's advance, in ems. */
const CHAR_WIDTH_EM = 0.45;

const num = (value: unknown): number | undefined => (typeof value === 'number' && Number.isFinite(value) ? value : undefined);

function percentOf(value: unknown, whole: number): number | undefined {
  if (typeof value !== 'string' || !value.endsWith('%')) return undefined;
  const share = Number(value.slice(0, -1));
  return Number.isFinite(share) && whole > 0 ? (share / 100) * whole : undefined;
}

class Layout {
  private readonly outerMemo = new Map<Host, Partial<Record<Axis, number>>>();
  private readonly extentMemo = new Map<Host, Partial<Record<Axis, number>>>();
  private readonly busy: Record<string, Set<Host>> = {};

  constructor(
    private readonly window: { width: number; height: number },
    private readonly fontScale: number,
  ) {}

  style(node: Host): Style {
    return (StyleSheet.flatten(node.props.style as never) ?? {}) as Style;
  }

  private edge(style: Style, axis: Axis, kind: 'padding' | 'margin'): number {
    const [start, end, both] =
      axis === 'height' ? [`${kind}Top`, `${kind}Bottom`, `${kind}Vertical`] : [`${kind}Left`, `${kind}Right`, `${kind}Horizontal`];
    const all = num(style[kind]) ?? 0;
    const pair = num(style[both]) ?? all;
    const startAlt = axis === 'width' ? num(style[`${kind}Start`]) : undefined;
    const endAlt = axis === 'width' ? num(style[`${kind}End`]) : undefined;
    return (num(style[start]) ?? startAlt ?? pair) + (num(style[end]) ?? endAlt ?? pair);
  }

  private border(style: Style, axis: Axis): number {
    const all = num(style.borderWidth) ?? 0;
    const [start, end] = axis === 'height' ? ['borderTopWidth', 'borderBottomWidth'] : ['borderLeftWidth', 'borderRightWidth'];
    return (num(style[start]) ?? all) + (num(style[end]) ?? all);
  }

  /** Padding plus borders: what lies between a box's edge and its content. */
  private inset(style: Style, axis: Axis): number {
    return this.edge(style, axis, 'padding') + this.border(style, axis);
  }

  /** Runs one measurement of one node; a measurement that comes back to itself counts as nothing known. */
  private guarded(node: Host, what: string, work: () => number): number {
    const busy = (this.busy[what] ??= new Set());
    if (busy.has(node)) return 0;
    busy.add(node);
    try {
      return work();
    } finally {
      busy.delete(node);
    }
  }

  /** The room the parent's content box offers this node along the axis (0 when nothing fixes it). */
  available(node: Host, axis: Axis): number {
    const parent = node.parent;
    if (!parent) return this.window[axis];
    const room = this.outer(parent, axis) - this.inset(this.style(parent), axis) - this.edge(this.style(node), axis, 'margin');
    return Math.max(0, room);
  }

  /** What the surroundings impose on the node's size: a fixed size, a stretch or both offsets of an absolute box. */
  outer(node: Host, axis: Axis): number {
    const memo = this.outerMemo.get(node) ?? {};
    if (memo[axis] !== undefined) return memo[axis] as number;
    const value = this.guarded(node, `outer:${axis}`, () => {
      if (!node.parent) return this.window[axis];
      const style = this.style(node);
      const fixed = num(style[axis]) ?? percentOf(style[axis], this.available(node, axis));
      if (fixed !== undefined) return fixed;
      if (style.position === 'absolute') {
        const [a, b] = axis === 'height' ? ['top', 'bottom'] : ['left', 'right'];
        const from = num(style[a]);
        const to = num(style[b]);
        return from !== undefined && to !== undefined ? Math.max(0, this.available(node, axis) - from - to) : 0;
      }
      const parentStyle = this.style(node.parent);
      const direction = String(parentStyle.flexDirection ?? 'column');
      const cross: Axis = direction.startsWith('row') ? 'height' : 'width';
      const align = String(style.alignSelf ?? 'auto') === 'auto' ? String(parentStyle.alignItems ?? 'stretch') : String(style.alignSelf);
      return axis === cross && align === 'stretch' ? this.available(node, axis) : 0;
    });
    this.outerMemo.set(node, { ...memo, [axis]: value });
    return value;
  }

  private textScale(node: Host): number {
    if (node.props.allowFontScaling === false) return 1;
    const cap = num(node.props.maxFontSizeMultiplier);
    return cap !== undefined && cap >= 1 ? Math.min(cap, this.fontScale) : this.fontScale;
  }

  /** The largest font size inside a text, nested texts included. */
  private fontSize(node: Host): number {
    let size = num(this.style(node).fontSize) ?? DEFAULT_FONT_SIZE;
    for (const child of node.children) if (typeof child !== 'string' && child.type === 'Text') size = Math.max(size, this.fontSize(child));
    return size;
  }

  private textOf(node: Host): string {
    return node.children.map((child) => (typeof child === 'string' ? child : this.textOf(child))).join('');
  }

  /** What the node's content needs along the axis. */
  private content(node: Host, axis: Axis): number {
    const style = this.style(node);
    if (node.type === 'Text' || node.type === 'TextInput') {
      const scale = this.textScale(node);
      const size = this.fontSize(node) * scale;
      if (axis === 'height') {
        const lineHeight = num(style.lineHeight);
        return lineHeight !== undefined ? lineHeight * scale : size * LINE_HEIGHT_FACTOR;
      }
      if (node.type === 'TextInput') return 0;
      const text = this.textOf(node);
      const perChar = ICON_FONT.test(String(style.fontFamily ?? '')) ? size : size * CHAR_WIDTH_EM;
      const room = this.available(node, axis);
      return Math.min(text.length * perChar, room > 0 ? room : this.window.width);
    }
    const direction = String(style.flexDirection ?? 'column');
    const main: Axis = direction.startsWith('row') ? 'width' : 'height';
    const gap = num(axis === 'width' ? style.columnGap : style.rowGap) ?? num(style.gap) ?? 0;
    const placed = node.children.filter(
      (child): child is Host =>
        typeof child !== 'string' && this.style(child).position !== 'absolute' && this.style(child).display !== 'none',
    );
    const sizes = placed.map((child) => this.extent(child)[axis] + this.edge(this.style(child), axis, 'margin'));
    if (sizes.length === 0) return 0;
    if (axis === main && style.flexWrap !== 'wrap') return sizes.reduce((sum, size) => sum + size, 0) + gap * (sizes.length - 1);
    return Math.max(...sizes);
  }

  /** The node's border box, at least. */
  extent(node: Host): Record<Axis, number> {
    const memo = this.extentMemo.get(node) ?? {};
    const result = {} as Record<Axis, number>;
    for (const axis of ['width', 'height'] as const) {
      if (memo[axis] !== undefined) {
        result[axis] = memo[axis] as number;
        continue;
      }
      result[axis] = this.guarded(node, `extent:${axis}`, () => {
        const style = this.style(node);
        if (style.display === 'none') return 0;
        const min = num(style[axis === 'width' ? 'minWidth' : 'minHeight']) ?? 0;
        const fixed = num(style[axis]) ?? percentOf(style[axis], this.available(node, axis));
        if (fixed !== undefined) return Math.max(fixed, min);
        return Math.max(min, this.outer(node, axis), this.inset(style, axis) + this.content(node, axis));
      });
      memo[axis] = result[axis];
    }
    this.extentMemo.set(node, memo);
    return result;
  }

  /** The area that answers a touch: the box and its hit slop. */
  target(node: Host): Record<Axis, number> {
    const box = this.extent(node);
    const slop = node.props.hitSlop;
    const around =
      typeof slop === 'number'
        ? { width: 2 * slop, height: 2 * slop }
        : slop && typeof slop === 'object'
          ? {
              width: (num((slop as Style).left) ?? 0) + (num((slop as Style).right) ?? 0),
              height: (num((slop as Style).top) ?? 0) + (num((slop as Style).bottom) ?? 0),
            }
          : { width: 0, height: 0 };
    return { width: box.width + around.width, height: box.height + around.height };
  }
}

function isTouchTarget(node: Host): boolean {
  if (SCROLLERS.has(node.type)) return false;
  if (node.type === 'TextInput') return node.props.editable !== false;
  const role = node.props.accessibilityRole ?? node.props.role;
  if (typeof role === 'string' && PRESSABLE_ROLES.has(role)) return true;
  return ['onPress', 'onClick', 'onResponderGrant'].some((handler) => typeof node.props[handler] === 'function');
}

function hosts(node: Host, into: Host[] = []): Host[] {
  into.push(node);
  for (const child of node.children) if (typeof child !== 'string') hosts(child, into);
  return into;
}

function nameOf(node: Host): string {
  const label = node.props.accessibilityLabel ?? node.props['aria-label'] ?? node.props.placeholder;
  if (typeof label === 'string' && label) return label;
  const text = (function textOf(n: Host): string {
    return n.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');
  })(node).trim();
  return text || `${node.type} ${String(node.props.testID ?? '(unnamed)')}`;
}

/** Every touch target on screen that its styles do not hold to 48 × 48. */
function smallTargets(fontScale: number): string[] {
  const window = Dimensions.get('window');
  const layout = new Layout(window, fontScale);
  return (
    hosts(screen.root as unknown as Host)
      .filter(isTouchTarget)
      .map((node) => ({ node, size: layout.target(node) }))
      // Text lines come out in whole pixels on the phone; a size a fraction short of 48 is 48 there.
      .filter(({ size }) => Math.round(size.width) < MIN_TOUCH || Math.round(size.height) < MIN_TOUCH)
      .map(({ node, size }) => `${nameOf(node)}: ${Math.round(size.width)} × ${Math.round(size.height)}`)
  );
}

// ---------------------------------------------------------------------------
// The member service with its demo data.

const DEMO = { phone: '9876543210', password: 'Durvelle@123' };
const repoRoot = path.resolve(__dirname, '../..');
let service: ChildProcess | null = null;
let serviceUrl = '';
let dataDir = '';
let session: { token: string; refreshToken: string } | null = null;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  dataDir = mkdtempSync(path.join(os.tmpdir(), 'durvelle-touch-'));
  const port = await freePort();
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(repoRoot, 'scripts/member-service.ts'), '--port', String(port), '--data-dir', dataDir, '--reset'],
    { cwd: repoRoot, env: { ...process.env, MEMBER_SERVICE_DEV: '1' }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  service = child;
  const output: string[] = [];
  serviceUrl = await new Promise<string>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output.push(chunk.toString());
      const ready = /member-service ready (\S+)/.exec(output.join(''));
      if (ready) resolve(ready[1]);
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => output.push(chunk.toString()));
    child.once('exit', (code) => reject(new Error(`the member service stopped (${code}):\n${output.join('')}`)));
  });
  config.memberServiceUrl = serviceUrl;
  resetApiClientForTests(serviceUrl);
  const answer = await login({ phone: DEMO.phone, password: DEMO.password, fcmToken: null });
  if (answer.kind !== 'ok') throw new Error(`the demo login failed: ${answer.message}`);
  session = answer.data;
}, 60_000);

afterAll(async () => {
  const child = service;
  if (child && child.exitCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

// ---------------------------------------------------------------------------
// The screens.

const ANDROID_PHONE = { width: 360, height: 780, scale: 3 };
const originalDimensions = { window: Dimensions.get('window'), screen: Dimensions.get('screen') };

async function setFontScale(fontScale: number): Promise<void> {
  await act(async () => {
    Dimensions.set({
      window: { ...ANDROID_PHONE, fontScale },
      screen: { ...ANDROID_PHONE, fontScale },
    });
  });
}

afterEach(() => {
  Dimensions.set(originalDimensions);
});

async function idle(): Promise<void> {
  await act(async () => {
    await settle();
  });
  await waitFor(() => expect(screen.queryByLabelText('Loading')).toBeNull(), { timeout: 5000 });
  await act(async () => {
    await settle();
  });
}

type Route = { name: string; params?: object };

async function openStack(stack: 'auth' | 'app', route: Route): Promise<void> {
  if (stack === 'app' && session) {
    await memorySecureStore.setItem(STORAGE_KEYS.token, session.token);
    await memorySecureStore.setItem(STORAGE_KEYS.refreshToken, session.refreshToken);
  }
  const initialState = { index: 0, routes: [route] } as PartialState<NavigationState>;
  await render(
    <AuthProvider>
      <NavigationContainer initialState={initialState}>{stack === 'app' ? <AppStack /> : <AuthStack />}</NavigationContainer>
    </AuthProvider>,
  );
  await idle();
}

async function press(label: string): Promise<void> {
  await fireEvent.press(screen.getByRole('button', { name: label }));
  await idle();
}

interface Stop {
  name: string;
  stack: 'auth' | 'app';
  route: Route;
  /** Opens a dialog or panel of the screen after it has loaded. */
  then?: () => Promise<void>;
  /** What the phone keeps in its local store before the screen opens. */
  stored?: Record<string, string>;
}

const email = { email: 'aarav.mehta@example.com' };
const STOPS: Stop[] = [
  ...authRoutes.map((entry): Stop => ({
    name: entry.name,
    stack: 'auth',
    route: { name: entry.name, params: entry.name === 'VerifyOTP' || entry.name === 'ResetPassword' ? email : undefined },
  })),
  { name: 'a recovery screen without its e-mail address', stack: 'auth', route: { name: 'VerifyOTP' } },
  // The demo member has not seen the promotional images yet: the dashboard opens under them.
  ...appRoutes.map((entry): Stop => ({ name: entry.name, stack: 'app', route: { name: entry.name } })),
  { name: 'BillingDetails, payment-method dialog', stack: 'app', route: { name: 'BillingDetails' }, then: () => press('Pay Now') },
  { name: 'BalanceDetails, top-up panel', stack: 'app', route: { name: 'BalanceDetails' }, then: () => press('Add Money') },
  {
    name: 'Notifications with a message',
    stack: 'app',
    route: { name: 'Notifications' },
    stored: { notifications: JSON.stringify([{ title: 'Club night', body: 'Friday at eight', timestamp: '2024-03-05T20:00:00.000Z' }]) },
  },
];

describe.each([1, 2])('at font scale %d every touch target is at least 48 × 48', (fontScale) => {
  test.each(STOPS.map((stop) => [stop.name, stop] as const))('%s', async (_name, stop) => {
    await setFontScale(fontScale);
    for (const [key, value] of Object.entries(stop.stored ?? {})) await memoryLocalStore.setItem(key, value);
    await openStack(stop.stack, stop.route);
    await stop.then?.();
    expect(smallTargets(fontScale)).toEqual([]);
  });
});

describe('the measure', () => {
  // A row of two fixed-size boxes: the measure must see the small one and pass the large one.
  test('tells a 40-unit button from a 48-unit one, and counts padding, text and hit slop', async () => {
    await setFontScale(1);
    await render(
      <View style={{ flexDirection: 'row' }}>
        <Pressable accessibilityRole="button" accessibilityLabel="small" style={{ width: 40, height: 40 }} onPress={() => undefined} />
        <Pressable accessibilityRole="button" accessibilityLabel="square" style={{ width: 48, height: 48 }} onPress={() => undefined} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="slop"
          style={{ width: 40, height: 40 }}
          hitSlop={4}
          onPress={() => undefined}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="padded"
          style={{ paddingVertical: 15, paddingHorizontal: 16 }}
          onPress={() => undefined}
        >
          <Text style={{ fontSize: 16 }}>Submit</Text>
        </Pressable>
        <Text accessibilityRole="link" style={{ fontSize: 14 }} onPress={() => undefined}>
          Forgot?
        </Text>
      </View>,
    );
    expect(smallTargets(1)).toEqual(['small: 40 × 40', expect.stringMatching(/^Forgot\?: \d+ × 16$/)]);
    // At twice the font size the padded text button grows; the fixed box does not.
    await setFontScale(2);
    expect(smallTargets(2)).toEqual(['small: 40 × 40', expect.stringMatching(/^Forgot\?: \d+ × 33$/)]);
  });
});
