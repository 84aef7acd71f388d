// Reading a 1,000-item feed answer into models, as a ratio to JSON.parse of the same text.
// Run: npx tsx bench/feedParse.bench.ts [--node-only]
// Texts with integral reals ("600.0") are read by the exact parser in every engine; where the
// engine hands revivers the source text (Chromium), the reviver alternative is timed too.
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { type CaseResult, pathsAgree, runCases } from './feedWorkload';

const TARGET_RATIO = 3;

/**
 * The ratio column is the median of per-run ratios, so it need not equal the two printed medians
 * divided. The limit is exclusive: 2.99 prints "ok", 3.00 prints "SLOW". The mark is only text and
 * leaves the exit code alone.
 */
function print(where: string, results: CaseResult[]): void {
  console.log(`\n${where}`);
  for (const r of results) {
    // The reviver case is recognised by the words "not used" in its name from `runCases`; renaming
    // it there would have it judged against the target.
    const mark = r.name.includes('not used') ? 'reference' : r.ratio < TARGET_RATIO ? 'ok' : 'SLOW';
    console.log(
      `  ${r.name.padEnd(46)} JSON.parse ${r.jsonParseMs.toFixed(2).padStart(6)} ms` +
        `  models ${r.modelsMs.toFixed(2).padStart(6)} ms  ratio ${r.ratio.toFixed(2)}x  ${mark}`,
    );
  }
}

/**
 * Vite and Playwright are imported here, so a `--node-only` run never loads them.
 */
async function inChromium(): Promise<{ results: CaseResult[]; agree: boolean; access: boolean }> {
  const { build } = await import('vite');
  const entry = fileURLToPath(new URL('./feedWorkload.ts', import.meta.url));
  // The bundle stays in memory, and the IIFE format puts the workload's exports on one global,
  // `feedBench`, the name the page code reads below.
  const output = await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry, formats: ['iife'], name: 'feedBench', fileName: 'feedBench' },
    },
  });
  // Vite's build may return one output, an array or a watcher; a watcher has no `output` and adds
  // nothing.
  const chunks = (Array.isArray(output) ? output : [output]).flatMap((o) =>
    'output' in o ? o.output : [],
  );
  const code = chunks.find((c) => c.type === 'chunk')?.code;
  if (code === undefined) throw new Error('bundle failed');

  const { chromium } = await import('playwright-core');
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  try {
    const page = await browser.newPage();
    await page.addScriptTag({ content: code });
    // This callback runs inside the page, so it cannot use this module's variables, and its result
    // must be serialisable.
    return await page.evaluate(() => {
      const bench = (globalThis as unknown as { feedBench: typeof import('./feedWorkload') })
        .feedBench;
      const access = bench.hasReviverSourceAccess();
      return { results: bench.runCases(), agree: bench.pathsAgree(), access };
    });
  } finally {
    await browser.close();
  }
}

// The Node cases finish before Chromium starts, so the two runs don't compete for the processor.
print(`Node ${process.version}`, runCases());
console.log(`  parser paths agree: ${pathsAgree()}`);

const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
if (!process.argv.includes('--node-only') && existsSync(chromiumPath)) {
  const { results, agree, access } = await inChromium();
  print(`Headless Chromium (reviver source access: ${access})`, results);
  console.log(`  parser paths agree: ${agree}`);
}
