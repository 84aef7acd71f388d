// `npm test` after Chromium is found: typecheck, lint and unit tests side by side (they share
// nothing), then both builds side by side, then the browser tests. Each check's output is printed
// whole when it ends, never interleaved; the first step with a failure fails the run.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';
const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';

/** Runs one check with its output kept; answers its name, exit code, output and time. */
function check(name, command, args) {
  const started = Date.now();
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (error) => (output += `${error.message}\n`));
    child.on('close', (code) => {
      const result = { name, code: code ?? 1, output, seconds: (Date.now() - started) / 1000 };
      const verdict = result.code === 0 ? 'passed' : `FAILED (exit ${result.code})`;
      process.stdout.write(
        `\n=== ${name}: ${verdict} in ${result.seconds.toFixed(1)} s\n${output.trimEnd()}\n`,
      );
      resolve(result);
    });
  });
}

async function step(checks) {
  const results = await Promise.all(checks.map((c) => check(...c)));
  const failed = results.filter((r) => r.code !== 0).map((r) => r.name);
  if (failed.length > 0) {
    console.error(`\nnpm test failed: ${failed.join(', ')}`);
    process.exit(1);
  }
}

const vite = path.join(root, 'node_modules', 'vite', 'bin', 'vite.js');
const started = Date.now();
await step([
  ['typecheck', npm, ['run', '--silent', 'typecheck']],
  // `npm run lint` in its two halves, side by side.
  ['eslint', npx, ['eslint', '--concurrency=auto', '.']],
  ['prettier', npx, ['prettier', '--check', '.']],
  ['unit tests', npm, ['run', '--silent', 'test:unit']],
]);
// Two outputs of one project: Vite's lock against a second build of it does not apply.
await step([
  ['build', process.execPath, [vite, 'build', '--bypass-lock']],
  ['test build', process.execPath, [vite, 'build', '--mode', 'e2e', '--bypass-lock']],
]);
// The browser tests print as they go: their run is the long one and reports per file.
const e2e = spawn(process.execPath, [path.join(root, 'scripts', 'e2e.mjs')], {
  cwd: root,
  stdio: 'inherit',
});
e2e.on('close', (code) => {
  const minutes = ((Date.now() - started) / 60000).toFixed(1);
  console.log(`\nnpm test: ${code === 0 ? 'passed' : 'FAILED'} in ${minutes} min`);
  process.exit(code ?? 1);
});
