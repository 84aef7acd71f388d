// Lighthouse's mobile run (lighthouse@12.8.2 through npx) on the built app: the sign-in page of a
// fresh profile (cold), and the signed-in home (the session and caches of one earlier visit kept).
// Prints performance, accessibility and best-practices scores and the blocking time.
// Run after `npm run build`: npx tsx bench/lighthouse.bench.ts
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { REPO_ROOT, startBackend } from '../backend/index';
import { SEED_USERS } from '../backend/store';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';
import { benchPorts } from './localRun';

const LIGHTHOUSE = 'lighthouse@12.8.2';
const DIST = process.env.MOVARNIX_DIST_DIR ?? path.join(REPO_ROOT, 'dist');
/**
 * Minimum scores on a 0 to 100 scale. The keys are also the category ids that `print` looks up in
 * the report.
 */
const TARGETS = { performance: 90, accessibility: 100, 'best-practices': 100 };

interface Report {
  categories: Record<string, { score: number | null; auditRefs: { id: string; weight: number }[] }>;
  audits: Record<
    string,
    { score: number | null; title: string; numericValue?: number; displayValue?: string }
  >;
}

/** Runs Lighthouse in a child process; asynchronously, since this process serves the app. */
async function lighthouse(
  url: string,
  port: number,
  keepStorage: boolean,
  out: string,
): Promise<Report> {
  // `-y` lets npx install the package without asking. `--port` makes Lighthouse use the browser
  // already listening there, and so its profile, instead of starting its own.
  const args = [
    '-y',
    LIGHTHOUSE,
    url,
    `--port=${port}`,
    '--output=json',
    `--output-path=${out}`,
    '--only-categories=performance,accessibility,best-practices',
    '--quiet',
    '--no-enable-error-reporting',
    '--form-factor=mobile',
    ...(keepStorage ? ['--disable-storage-reset'] : []),
  ];
  const child = spawn('npx', args, { stdio: ['ignore', 'inherit', 'inherit'] });
  // The exit code is null when a signal ended the child, which the check below also treats as a
  // failure.
  const status = await new Promise<number | null>((resolve) => child.on('close', resolve));
  if (status !== 0) throw new Error(`lighthouse failed with ${status}`);
  return JSON.parse(readFileSync(out, 'utf8')) as Report;
}

function print(label: string, report: Report): boolean {
  let ok = true;
  const scores = Object.entries(TARGETS).map(([name, target]) => {
    // A missing category or a null score counts as 0 and misses its target. A score of 0.894
    // becomes 89, printed as "performance 89 (target 90)".
    const score = Math.round((report.categories[name]?.score ?? 0) * 100);
    ok &&= score >= target;
    return `${name} ${score}${score >= target ? '' : ` (target ${target})`}`;
  });
  const tbt = report.audits['total-blocking-time']?.displayValue ?? '?';
  const lcp = report.audits['largest-contentful-paint']?.displayValue ?? '?';
  console.log(`${label}: ${scores.join(', ')}; blocking ${tbt}, largest paint ${lcp}`);
  for (const name of ['accessibility', 'best-practices']) {
    for (const ref of report.categories[name]?.auditRefs ?? []) {
      const audit = report.audits[ref.id];
      // Audits of weight 0 don't affect the category score, and a null score means there was
      // nothing to grade, so neither is listed. An id absent from `audits` defaults to 1 and is
      // skipped too.
      if (ref.weight > 0 && audit?.score !== null && (audit?.score ?? 1) < 1) {
        console.log(`  ${name}: ${audit.title}`);
      }
    }
  }
  return ok;
}

async function main(): Promise<void> {
  if (!existsSync(path.join(DIST, 'index.html'))) throw new Error('Build first: npm run build');
  const backend = await startBackend({ control: true, distDir: DIST, ports: benchPorts() });
  const profile = mkdtempSync(path.join(tmpdir(), 'movarnix-lh-'));
  // With port 0 the system picks a free port, which Chromium writes to DevToolsActivePort in the
  // profile. Chromium won't start as root with its sandbox on, hence the extra flag.
  const browser = spawn(
    findChromium(),
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...CHROMIUM_ARGS,
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { stdio: 'ignore' },
  );
  let ok = true;
  try {
    const portFile = path.join(profile, 'DevToolsActivePort');
    // Waits up to 200 × 50 ms, about 10 s. If the file never appears, the read below throws and
    // the cleanup still runs.
    for (let i = 0; i < 200 && !existsSync(portFile); i++) {
      await new Promise((r) => setTimeout(r, 50));
    }
    const port = Number(readFileSync(portFile, 'utf8').split('\n')[0]);
    // This audit has to come before the sign-in below, because it needs a profile without a
    // session.
    ok &&= print(
      'sign-in page, cold',
      await lighthouse(backend.app.url, port, false, path.join(profile, 'signin.json')),
    );

    // Sign in once in the same profile; Lighthouse then audits the home with that session.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    // The first context is the browser's default one, backed by the profile on disk. A new context
    // would have its own storage, and Lighthouse wouldn't see the session.
    const page = await cdp.contexts()[0].newPage();
    await page.goto(backend.app.url);
    await page.getByTestId('login').fill(SEED_USERS[0].username);
    await page.getByTestId('password').fill(SEED_USERS[0].password);
    await page.getByTestId('submit').click();
    await page.locator('[data-testid^="feed-video-card-host-"]').first().waitFor();
    await page.waitForTimeout(2000);
    await page.close();
    // This only drops the connection; the browser process keeps running on the same port for the
    // next audit.
    await cdp.close();
    ok &&= print(
      'home, signed in',
      await lighthouse(backend.app.url, port, true, path.join(profile, 'home.json')),
    );
  } finally {
    // The listener is attached before the kill so the exit can't be missed. Chromium writes to its
    // profile until it ends, so the folder is deleted only afterwards.
    const exited = new Promise((resolve) => browser.once('exit', resolve));
    browser.kill();
    await exited;
    await backend.close();
    rmSync(profile, { recursive: true, force: true });
  }
  if (!ok) process.exitCode = 1;
}

await main();
