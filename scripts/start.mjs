// `npm start`: build the app, then run the local backend (API, CDN origin, app origin) with the
// test control on. `npm start -- --no-build` reuses dist/ as it is.
import { spawn, spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const bin = (name) => path.join(root, 'node_modules', '.bin', name);
const env = { ...process.env };

// A backend on other ports needs an app built against those addresses.
const host = 'http://127.0.0.1';
if (env.MOVARNIX_BACKEND_PORT && !env.MOVARNIX_API_BASE_URL) {
  env.MOVARNIX_API_BASE_URL = `${host}:${env.MOVARNIX_BACKEND_PORT}`;
  env.MOVARNIX_MEDIA_ORIGINS ??= `${host}:${env.MOVARNIX_CDN_PORT ?? 8788}`;
}
if (env.MOVARNIX_APP_PORT && !env.MOVARNIX_WEB_BASE_URL) {
  env.MOVARNIX_WEB_BASE_URL = `${host}:${env.MOVARNIX_APP_PORT}`;
}

if (!process.argv.includes('--no-build')) {
  const build = spawnSync(bin('vite'), ['build'], { cwd: root, env, stdio: 'inherit' });
  if (build.status !== 0) {
    console.error('The build failed; the backend was not started.');
    process.exit(build.status ?? 1);
  }
}

const backend = spawn(bin('tsx'), ['backend/main.ts', '--control'], {
  cwd: root,
  env,
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => backend.kill(signal));
}
backend.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
