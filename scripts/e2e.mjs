// `npm run test:e2e`: the browser tests against the test build in dist-e2e/ (`npm run build` makes
// it next to dist/; `npm test` builds first). Extra arguments go to Vitest, e.g.
// `npm run test:e2e -- e2e/session.e2e.ts`.
//
// Files run in parallel, one Chromium and one local backend per worker. Each worker takes its own
// block of ports, and the app bakes its addresses in at build time, so every worker but the first
// gets a test build of its own (made here from the sources, side by side, about 5 s each).
import { spawn } from 'node:child_process';
import { existsSync, readdirSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const env = process.env;
const args = process.argv.slice(2);

/** Ports of worker k (0-based) sit this far above the first worker's. */
const PORT_STRIDE = 10;
const WORKER_BUILDS = path.join(root, '.e2e-builds');

function workersWanted() {
  const raw = env.MOVARNIX_E2E_WORKERS;
  if (raw !== undefined && raw.trim() !== '') {
    const n = Number(raw);
    if (!Number.isInteger(n) || n < 1) {
      console.error(`MOVARNIX_E2E_WORKERS must be a whole number of 1 or more: ${raw}`);
      process.exit(1);
    }
    return n;
  }
  return Math.max(1, Math.min(6, Math.floor(availableParallelism() / 2)));
}

/** The test files the arguments select (Vitest matches file filters as parts of the path). */
function selectedFiles() {
  const all = readdirSync(path.join(root, 'e2e'))
    .filter((name) => name.endsWith('.e2e.ts'))
    .map((name) => `e2e/${name}`);
  const filters = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('-')) {
      // A flag's value is its next word unless written as --flag=value.
      if (!arg.includes('=') && /^-(t|-testNamePattern|-project|-reporter)$/.test(arg)) i++;
      continue;
    }
    filters.push(arg.replace(/^\.\//, ''));
  }
  return filters.length === 0 ? all : all.filter((f) => filters.some((part) => f.includes(part)));
}

const portBase = {
  api: Number(env.MOVARNIX_BACKEND_PORT ?? 8787),
  cdn: Number(env.MOVARNIX_CDN_PORT ?? 8788),
  app: Number(env.MOVARNIX_APP_PORT ?? 4173),
};
// dist-e2e/ serves the first worker only when it was built for the default addresses.
const defaultAddresses =
  ['MOVARNIX_BACKEND_PORT', 'MOVARNIX_CDN_PORT', 'MOVARNIX_APP_PORT'].every((k) => !env[k]) &&
  ['MOVARNIX_API_BASE_URL', 'MOVARNIX_WEB_BASE_URL', 'MOVARNIX_MEDIA_ORIGINS'].every(
    (k) => !env[k],
  );
const givenDist = env.MOVARNIX_DIST_DIR;
const testBuild = givenDist ?? path.join(root, 'dist-e2e');
if (!existsSync(path.join(testBuild, 'index.html'))) {
  console.error(`No built app in ${testBuild}: run "npm run build" first.`);
  process.exit(1);
}

let count = Math.max(1, Math.min(workersWanted(), selectedFiles().length));
if (givenDist !== undefined && count > 1) {
  // A given build bakes in one set of addresses: it can serve one worker only.
  console.log(`MOVARNIX_DIST_DIR is set: the browser tests run one file at a time against it.`);
  count = 1;
}

const slots = Array.from({ length: count }, (_, k) => {
  const ports = {
    api: portBase.api + k * PORT_STRIDE,
    cdn: portBase.cdn + k * PORT_STRIDE,
    app: portBase.app + k * PORT_STRIDE,
  };
  const own = givenDist === undefined && (k > 0 || !defaultAddresses);
  const host = 'http://127.0.0.1';
  const buildEnv = own
    ? {
        MOVARNIX_API_BASE_URL: `${host}:${ports.api}`,
        MOVARNIX_WEB_BASE_URL: `${host}:${ports.app}`,
        MOVARNIX_MEDIA_ORIGINS: `${host}:${ports.cdn}`,
      }
    : {};
  return {
    ports,
    distDir: own ? path.join(WORKER_BUILDS, String(k + 1)) : testBuild,
    buildEnv,
    own,
  };
});

/** Runs a command with its output kept; answers the exit code and the output. */
function run(command, commandArgs, extraEnv) {
  return new Promise((resolve) => {
    const child = spawn(command, commandArgs, {
      cwd: root,
      env: { ...env, ...extraEnv },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
  });
}

const builds = slots.filter((s) => s.own);
if (builds.length > 0) {
  const started = Date.now();
  const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
  const results = await Promise.all(
    builds.map((slot) =>
      run(
        process.execPath,
        [
          vite,
          'build',
          '--mode',
          'e2e',
          '--outDir',
          slot.distDir,
          '--emptyOutDir',
          '--bypass-lock',
          '--logLevel',
          'warn',
        ],
        slot.buildEnv,
      ),
    ),
  );
  const failed = results.find((r) => r.code !== 0);
  if (failed) {
    console.error(`A worker's test build failed:\n${failed.output}`);
    process.exit(1);
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(`${builds.length} worker test build(s) in ${seconds} s`);
}

const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const child = spawn(
  process.execPath,
  [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...args],
  {
    cwd: root,
    stdio: 'inherit',
    env: {
      ...env,
      MOVARNIX_E2E_SLOTS: JSON.stringify(slots.map(({ own: _own, ...slot }) => slot)),
    },
  },
);
child.on('close', (code) => process.exit(code ?? 1));
