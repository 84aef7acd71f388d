// Browser tests: the backend in this process (control on) serving the built app, and Debian's
// Chromium driven by playwright-core with a phone-sized context.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { AuthSessionJson } from '../backend/auth';
import type { LoggedRequest, OverrideRule, RequestFilter } from '../backend/control';
import { REPO_ROOT, startBackend, type Backend } from '../backend/index';
import { roomSocketControls } from '../backend/routes/roomSocket';
import { dropChatSockets } from '../backend/routes/chatSocket';
import { LOCAL_PORTS } from '../scripts/build-config';
import { locateChromium } from '../scripts/chromium';

export const RESULTS_DIR = path.join(REPO_ROOT, 'test-results');

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
} as const;

/** MOVARNIX_CHROMIUM, else `chromium` (or `chromium-browser`) on PATH. */
export function findChromium(): string {
  const found = locateChromium();
  if (found === undefined) {
    throw new Error(
      'Chromium not found: install it (apt-get install chromium) or set MOVARNIX_CHROMIUM',
    );
  }
  return found;
}

/** A phone's rule: media with sound plays only after the page has had a tap. */
const PHONE_AUTOPLAY_ARG = '--autoplay-policy=document-user-activation-required';

export function launchChromium(options: { phoneAutoplayRule?: boolean } = {}): Promise<Browser> {
  const base = options.phoneAutoplayRule
    ? [...CHROMIUM_ARGS.filter((a) => !a.startsWith('--autoplay-policy=')), PHONE_AUTOPLAY_ARG]
    : CHROMIUM_ARGS;
  // The sandbox cannot start as root (containers, CI); elsewhere it stays on.
  const args = process.getuid?.() === 0 ? [...base, '--no-sandbox'] : base;
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

function portFromEnv(name: string, fallback: number): number {
  const raw = process.env[name];
  return raw ? Number(raw) : fallback;
}

export interface WorkerSlot {
  ports: { api: number; cdn: number; app: number };
  /** The test build made for these ports: the app calls the addresses it was built with. */
  distDir: string;
  /** The settings that build was made with beyond the environment's (test pages use the same). */
  buildEnv: Record<string, string>;
}

/**
 * This worker's ports and build. `npm run test:e2e` hands every worker its own
 * (MOVARNIX_E2E_SLOTS, by Vitest's worker number); run otherwise, the settings of one build.
 */
export function workerSlot(env: NodeJS.ProcessEnv = process.env): WorkerSlot {
  if (env.MOVARNIX_E2E_SLOTS) {
    const slots = JSON.parse(env.MOVARNIX_E2E_SLOTS) as WorkerSlot[];
    const id = Number(env.VITEST_POOL_ID ?? 1);
    const slot = slots[id - 1];
    if (!slot) throw new Error(`no ports for browser test worker ${id} of ${slots.length}`);
    return slot;
  }
  return {
    ports: {
      api: portFromEnv('MOVARNIX_BACKEND_PORT', LOCAL_PORTS.api),
      cdn: portFromEnv('MOVARNIX_CDN_PORT', LOCAL_PORTS.cdn),
      app: portFromEnv('MOVARNIX_APP_PORT', LOCAL_PORTS.app),
    },
    distDir: env.MOVARNIX_DIST_DIR ?? path.join(REPO_ROOT, 'dist'),
    buildEnv: {},
  };
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors, uncaught page errors and Content-Security-Policy violations seen so far. */
  problems: string[];
  /**
   * Declares problems this test provokes on purpose (a refused request logs "Failed to load
   * resource"); any other one fails the test when it ends.
   */
  expectProblems(...patterns: RegExp[]): void;
}

/**
 * The console line of a request the test made fail on purpose (an error status or a dropped
 * connection), to a path that starts with `path`.
 */
export function failedRequest(path = '/'): RegExp {
  const escaped = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return new RegExp(`^console: Failed to load resource: .*\\(https?://[^/]+${escaped}`);
}

/** The problems no pattern declared. */
export function unexpectedProblems(problems: readonly string[], expected: readonly RegExp[]) {
  return problems.filter((p) => !expected.some((pattern) => pattern.test(p)));
}

/** Reports every policy violation of the context's pages through the binding below. */
const CSP_LISTENER = `document.addEventListener('securitypolicyviolation', (e) => {
  window.__movarnixCspViolation?.(e.violatedDirective + ' blocked ' + (e.blockedURI || 'inline') +
    (e.sourceFile ? ' (' + e.sourceFile + ':' + e.lineNumber + ')' : ''));
});`;

export interface HarnessControl {
  reset(): void;
  seed(data: Record<string, unknown>): Record<string, unknown>;
  createSession(
    username: string,
    device?: { deviceName?: string; osName?: string },
  ): AuthSessionJson;
  expireAccess(username: string): number;
  override(rule: OverrideRule): number;
  requests(filter?: RequestFilter): LoggedRequest[];
  /** The newest log entry's number: pass it as `since` to look only at what follows. */
  mark(): number;
  /** Waits until the log holds a request matching the filter, and answers the first one. */
  waitForRequest(filter: RequestFilter, timeoutMs?: number): Promise<LoggedRequest>;
  clearRequests(): void;
  /** Cuts a member's room sockets as a lost network does; answers how many. */
  dropRoomSockets(username: string, roomId?: number): number;
  /** Holds back every room frame to a member by `delayMs`; 0 ends it. */
  delayRoomSockets(username: string, delayMs: number): void;
  /** Cuts a user's chat sockets as a lost network does; answers how many. */
  dropChatSockets(username: string): number;
  /** Ends every session of the user, as a sign-out from another device does. */
  revokeSessions(username: string): number;
}

export interface Harness {
  readonly backend: Backend;
  readonly browser: Browser;
  /** The app origin, e.g. http://127.0.0.1:4173. */
  readonly appUrl: string;
  readonly control: HarnessControl;
  /**
   * A fresh phone-sized context (empty storage) with one page; `viewport` turns it (landscape);
   * `phoneAutoplayRule` puts it in a browser that refuses sound before the page's first tap.
   */
  newPhone(options?: {
    viewport?: { width: number; height: number };
    phoneAutoplayRule?: boolean;
  }): Promise<Phone>;
  screenshot(page: Page, name: string): Promise<string>;
}

export async function saveScreenshot(page: Page, name: string): Promise<string> {
  mkdirSync(RESULTS_DIR, { recursive: true });
  const file = path.join(
    RESULTS_DIR,
    `${name.replace(/[^\p{L}\p{N}._-]+/gu, '-').slice(0, 120)}.png`,
  );
  await page.screenshot({ path: file, fullPage: true });
  return file;
}

/**
 * Starts the backend and the browser for one test file, resets the backend before every test,
 * and on a failure saves a screenshot of every open page and prints its console problems.
 */
export function setupHarness(): Harness {
  let backend: Backend | undefined;
  let browser: Browser | undefined;
  let phoneRuleBrowser: Promise<Browser> | undefined;
  const phones: Phone[] = [];
  const expected = new Map<Phone, RegExp[]>();

  beforeAll(async () => {
    const slot = workerSlot();
    backend = await startBackend({ control: true, distDir: slot.distDir, ports: slot.ports });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await (await phoneRuleBrowser)?.close();
    await browser?.close();
    await backend?.close();
  });

  // A blocked resource or an unexpected console error fails the test that caused it.
  afterEach(() => {
    const found = phones.flatMap((phone, i) =>
      unexpectedProblems(phone.problems, expected.get(phone) ?? []).map((p) => `phone ${i}: ${p}`),
    );
    expect(found, 'unexpected console errors or policy violations').toEqual([]);
  });

  beforeEach(async (ctx) => {
    await Promise.all(phones.splice(0).map((p) => p.context.close()));
    expected.clear();
    backend?.control.reset();
    ctx.onTestFailed(async ({ task }) => {
      for (const [i, phone] of phones.entries()) {
        if (phone.page.isClosed()) continue;
        const file = await saveScreenshot(phone.page, `${task.name}-${i}`).catch(() => undefined);
        console.error(`[e2e] ${task.name}: screenshot ${file ?? 'failed'}`);
        if (phone.problems.length > 0)
          console.error(`[e2e] page problems:\n${phone.problems.join('\n')}`);
      }
    });
  });

  const need = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not started (call inside a test)`);
    return value;
  };
  const userIdOf = (username: string): number => {
    const user = need(backend, 'backend').store.findUserByUsername(username);
    if (!user) throw new Error(`no user ${username}`);
    return user.id;
  };

  const control: HarnessControl = {
    reset: () => need(backend, 'backend').control.reset(),
    seed: (data) => need(backend, 'backend').control.seed(data),
    createSession: (username, device) =>
      need(backend, 'backend').control.createSession(username, device),
    expireAccess: (username) => need(backend, 'backend').control.expireAccess(username),
    override: (rule) => need(backend, 'backend').control.override(rule),
    requests: (filter) => need(backend, 'backend').control.requests(filter),
    clearRequests: () => need(backend, 'backend').control.clearRequests(),
    dropRoomSockets: (username, roomId) =>
      roomSocketControls(need(backend, 'backend').store).drop(userIdOf(username), roomId),
    delayRoomSockets: (username, delayMs) =>
      roomSocketControls(need(backend, 'backend').store).delay(userIdOf(username), delayMs),
    dropChatSockets: (username) =>
      dropChatSockets(need(backend, 'backend').store, userIdOf(username)),
    revokeSessions: (username) => need(backend, 'backend').control.revokeSessions(username),
    mark: () => need(backend, 'backend').control.lastSeq,
    async waitForRequest(filter, timeoutMs = 10_000) {
      let found: LoggedRequest | undefined;
      await expect
        .poll(() => (found = control.requests(filter)[0]), { timeout: timeoutMs, interval: 50 })
        .toBeDefined();
      return found as LoggedRequest;
    },
  };

  return {
    get backend() {
      return need(backend, 'backend');
    },
    get browser() {
      return need(browser, 'browser');
    },
    get appUrl() {
      return need(backend, 'backend').app.url;
    },
    control,
    async newPhone({ phoneAutoplayRule, ...options } = {}) {
      const from = phoneAutoplayRule
        ? await (phoneRuleBrowser ??= launchChromium({ phoneAutoplayRule: true }))
        : need(browser, 'browser');
      const context = await from.newContext({ ...PHONE, ...options });
      const problems: string[] = [];
      await context.exposeBinding('__movarnixCspViolation', (_source, text: string) => {
        problems.push(`csp: ${text}`);
      });
      await context.addInitScript(CSP_LISTENER);
      const page = await context.newPage();
      const phone: Phone = {
        context,
        page,
        problems,
        expectProblems: (...patterns) => {
          expected.set(phone, [...(expected.get(phone) ?? []), ...patterns]);
        },
      };
      page.on('console', (msg) => {
        if (msg.type() !== 'error') return;
        const where = msg.location().url;
        phone.problems.push(`console: ${msg.text()}${where ? ` (${where})` : ''}`);
      });
      page.on('pageerror', (error) => phone.problems.push(`pageerror: ${error.message}`));
      phones.push(phone);
      return phone;
    },
    screenshot: saveScreenshot,
  };
}
