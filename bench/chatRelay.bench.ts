// Two users in two browser contexts: A sends 200 messages one after another in the chat thread;
// the time from the send tap on A to the bubble on B's screen (median, p95), against a bare page
// pair that relays the same texts through the same backend (REST send, chat socket event) with
// no app code. Aim: the app at most 1.5x the bare pair; no message lost, duplicated or left
// "sending".
// Run after `npm run build` with the same ports: npx tsx bench/chatRelay.bench.ts [count]
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { type Browser, type Page, chromium } from 'playwright-core';
import { CONTROL_TOKEN_HEADER } from '../backend/control';
import { REPO_ROOT, startBackend } from '../backend/index';
import { SEED_USERS } from '../backend/store';
import { benchPorts, median } from './localRun';

const COUNT = Number(process.argv[2] ?? 200);
const TARGET_RATIO = 1.5;
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
} as const;

function chromiumPath(): string {
  if (process.env.MOVARNIX_CHROMIUM) return process.env.MOVARNIX_CHROMIUM;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function p95(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(sorted.length * 0.95) - 1)];
}

// In B's page: the wall time each "bench-<n>" text first appears in a chat bubble.
const WATCH_BUBBLES = `
(() => {
  const seen = (window.__seen = {});
  const look = (node) => {
    if (!(node instanceof Element)) return;
    const bubbles = node.matches('[data-bench-bubble], [data-testid="chat-message"]')
      ? [node]
      : node.querySelectorAll('[data-bench-bubble], [data-testid="chat-message"]');
    for (const bubble of bubbles) {
      const m = /bench-(\\d+)\\./.exec(bubble.textContent || '');
      if (m && seen[m[1]] === undefined) seen[m[1]] = performance.timeOrigin + performance.now();
    }
  };
  new MutationObserver((records) => {
    for (const r of records) for (const n of r.addedNodes) look(n);
  }).observe(document.body, { childList: true, subtree: true });
})();
`;

interface Pair {
  /** Sends message n from A; answers A's wall time of the tap. */
  send(n: number): Promise<number>;
  /** Answers B's wall time of bubble n, once it shows. */
  seen(n: number): Promise<number>;
}

async function appPair(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  controlToken: string,
  chatId: number,
): Promise<Pair & { a: Page; b: Page }> {
  const [anna, demo] = [SEED_USERS[1], SEED_USERS[0]];
  const open = async (user: (typeof SEED_USERS)[number]) => {
    const page = await (await browser.newContext(PHONE)).newPage();
    await page.goto(appUrl);
    await page.getByTestId('login').fill(user.username);
    await page.getByTestId('password').fill(user.password);
    await page.getByTestId('submit').tap();
    await page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    await page.goto(`${appUrl}/chat/${chatId}`);
    await page
      .getByTestId('chat-messages')
      .waitFor({ timeout: 15_000 })
      .catch(async (error: unknown) => {
        await page.screenshot({ path: '/tmp/chat-bench-fail.png' });
        throw error;
      });
    return page;
  };
  const a = await open(anna);
  const b = await open(demo);
  await b.evaluate(WATCH_BUBBLES);
  await socketsOpen(apiUrl, controlToken, 2);
  return {
    a,
    b,
    async send(n) {
      await a.getByTestId('chat-composer').fill(`bench-${n}.`);
      return a.evaluate(() => {
        const at = performance.timeOrigin + performance.now();
        document.querySelector<HTMLButtonElement>('[data-testid="chat-send"]')!.click();
        return at;
      });
    },
    seen: (n) => waitSeen(b, n),
  };
}

/** Waits until the backend holds at least `count` open chat sockets. */
async function socketsOpen(apiUrl: string, token: string, count: number): Promise<void> {
  for (let i = 0; i < 300; i++) {
    const answer = await fetch(`${apiUrl}/__control/chat-socket`, {
      headers: { [CONTROL_TOKEN_HEADER]: token },
    });
    const { open } = (await answer.json()) as { open: unknown[] };
    if (open.length >= count) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('chat sockets did not open');
}

async function waitSeen(page: Page, n: number): Promise<number> {
  const handle = await page.waitForFunction(
    (key) => (window as unknown as { __seen: Record<string, number> }).__seen[key],
    String(n),
    { timeout: 15_000, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Two plain pages on the app's origin: a fetch to send, a socket and a div per message. */
async function barePair(
  browser: Browser,
  appUrl: string,
  apiUrl: string,
  chatId: number,
  tokens: { a: string; b: string },
): Promise<Pair & { close(): Promise<void> }> {
  const open = async (token: string, receives: boolean) => {
    const page = await (await browser.newContext()).newPage();
    // A plain document of the app's origin (its manifest, no script): its calls cross origins
    // the way the app's do.
    await page.goto(`${appUrl}/manifest.webmanifest`);
    await page.evaluate(
      ({ wsUrl, receives }) =>
        new Promise<void>((resolve) => {
          document.body.textContent = '';
          const ws = new WebSocket(wsUrl);
          ws.onopen = () => resolve();
          if (receives) {
            ws.onmessage = (event) => {
              const frame = JSON.parse(String(event.data)) as {
                type: string;
                message?: { text?: string };
              };
              if (frame.type !== 'chat.message.new') return;
              const div = document.createElement('div');
              div.setAttribute('data-bench-bubble', '');
              div.textContent = frame.message?.text ?? '';
              document.body.append(div);
            };
          }
        }),
      { wsUrl: `${apiUrl.replace('http', 'ws')}/chats/ws?access_token=${token}`, receives },
    );
    return page;
  };
  const a = await open(tokens.a, false);
  const b = await open(tokens.b, true);
  await b.evaluate(WATCH_BUBBLES);
  return {
    close: async () => {
      await a.context().close();
      await b.context().close();
    },
    send: (n) =>
      a.evaluate(
        ({ url, token, text }) => {
          const at = performance.timeOrigin + performance.now();
          void fetch(url, {
            method: 'POST',
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
            body: JSON.stringify({ text }),
          });
          return at;
        },
        { url: `${apiUrl}/chats/${chatId}/messages`, token: tokens.a, text: `bench-${n}.` },
      ),
    seen: (n) => waitSeen(b, n),
  };
}

async function run(pair: Pair, offset: number): Promise<number[]> {
  const latencies: number[] = [];
  for (let i = 0; i < COUNT; i++) {
    const n = offset + i;
    const tapped = await pair.send(n);
    latencies.push((await pair.seen(n)) - tapped);
  }
  return latencies;
}

async function main(): Promise<void> {
  const ports = benchPorts();
  const backend = await startBackend({
    control: true,
    ports,
    distDir: process.env.MOVARNIX_DIST_DIR ?? path.join(REPO_ROOT, 'dist'),
  });
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const [demo, anna] = [SEED_USERS[0], SEED_USERS[1]];
    const sessionA = backend.control.createSession(anna.username);
    const sessionB = backend.control.createSession(demo.username);
    const chats = await fetch(`${backend.api.url}/chats`, {
      headers: { authorization: `Bearer ${sessionA.tokens.access_token}` },
    });
    const { items } = (await chats.json()) as {
      items: { id: number; peer: { username: string } }[];
    };
    const chatId = items.find((c) => c.peer.username === demo.username)!.id;

    const bare = await barePair(browser, backend.app.url, backend.api.url, chatId, {
      a: sessionA.tokens.access_token,
      b: sessionB.tokens.access_token,
    });
    const bareTimes = await run(bare, 0);
    // Its sockets would otherwise take the app run's events too.
    await bare.close();

    const app = await appPair(
      browser,
      backend.app.url,
      backend.api.url,
      backend.control.token,
      chatId,
    );
    const appTimes = await run(app, 100_000).catch(async (error: unknown) => {
      await app.a.screenshot({ path: '/tmp/chat-bench-a.png' });
      await app.b.screenshot({ path: '/tmp/chat-bench-b.png' });
      throw error;
    });

    // Every message once on B, and none of A's left sending once the last has arrived.
    await app.a.waitForFunction(
      () => !document.querySelector('[data-status="sending"], [data-status="sent"]'),
      undefined,
      { timeout: 15_000 },
    );
    const onB = await app.b.evaluate(() =>
      [...document.querySelectorAll('[data-testid="chat-message"]')]
        .map((m) => Number(/bench-(\d+)\./.exec(m.textContent ?? '')?.[1] ?? 0))
        .filter((n) => n >= 100_000),
    );
    const onA = await app.a.evaluate(() => ({
      bubbles: [...document.querySelectorAll('[data-testid="chat-message"]')].filter(
        (m) => Number(/bench-(\d+)\./.exec(m.textContent ?? '')?.[1] ?? 0) >= 100_000,
      ).length,
      failed: document.querySelectorAll('[data-status="failed"]').length,
    }));
    const unique = new Set(onB).size;

    const line = (name: string, values: number[]) =>
      `  ${name.padEnd(10)} median ${median(values).toFixed(1).padStart(6)} ms   p95 ${p95(values)
        .toFixed(1)
        .padStart(6)} ms`;
    console.log(`chat relay, ${COUNT} messages one after another (tap on A -> bubble on B)`);
    console.log(line('bare pair', bareTimes));
    console.log(line('app', appTimes));
    const ratioMedian = median(appTimes) / median(bareTimes);
    const ratioP95 = p95(appTimes) / p95(bareTimes);
    console.log(
      `  ratio      median ${ratioMedian.toFixed(2)}x   p95 ${ratioP95.toFixed(2)}x   aim <= ${TARGET_RATIO}x: ${
        ratioMedian <= TARGET_RATIO ? 'ok' : 'SLOW'
      }`,
    );
    const intact =
      onB.length === COUNT && unique === COUNT && onA.bubbles === COUNT && onA.failed === 0;
    console.log(
      `  delivery   on B ${onB.length} bubbles (${unique} distinct), on A ${onA.bubbles} bubbles, ` +
        `${onA.failed} failed, none sending: ${intact ? 'ok' : 'BROKEN'}`,
    );
    if (!intact) process.exitCode = 1;
  } finally {
    await browser.close();
    await backend.close();
  }
}

await main();
