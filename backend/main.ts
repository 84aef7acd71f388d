// `npm run backend`: the local backend on loopback. `--control` (or MOVARNIX_CONTROL=1) turns on
// the test control; `npm start` passes it.
import { CONTROL_TOKEN_HEADER } from './control';
import { startBackend } from './index';
import { SEED_USERS } from './store';

/**
 * Unset or empty gives undefined, which leaves the choice to the defaults in `startBackend`. 0 is
 * accepted and lets the system pick a port; "80.5", "abc" or "70000" throws, so a typo stops the
 * start instead of silently using another port.
 */
function portFromEnv(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const port = Number(raw);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`${name} must be a port number, got "${raw}"`);
  }
  return port;
}

/**
 * Treats unset and empty as `portFromEnv` does, but refuses 0: a lifetime needs at least one
 * second.
 */
function positiveFromEnv(name: string): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return undefined;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1) throw new Error(`${name} must be a whole number ≥ 1`);
  return value;
}

async function main(): Promise<void> {
  const control = process.argv.includes('--control') || process.env.MOVARNIX_CONTROL === '1';
  const quiet = process.argv.includes('--quiet');
  const backend = await startBackend({
    control,
    ports: {
      api: portFromEnv('MOVARNIX_BACKEND_PORT'),
      cdn: portFromEnv('MOVARNIX_CDN_PORT'),
      app: portFromEnv('MOVARNIX_APP_PORT'),
    },
    distDir: process.env.MOVARNIX_DIST_DIR,
    extraAppOrigins: (process.env.MOVARNIX_EXTRA_APP_ORIGINS ?? '').split(/\s+/).filter(Boolean),
    accessTokenTtlSec: positiveFromEnv('MOVARNIX_ACCESS_TTL_SEC'),
    onRequest: quiet
      ? undefined
      : (origin, req, status, ms) => {
          // The path only: queries may carry tokens.
          const pathOnly = (req.url ?? '').split('?')[0];
          // `status` is 0 when the connection closed before the answer was fully sent, hence
          // "dropped".
          console.log(
            `${origin} ${req.method} ${pathOnly} ${status || 'dropped'} ${ms.toFixed(0)}ms`,
          );
        },
  });
  const demo = SEED_USERS[0];
  console.log(
    [
      `API      ${backend.api.url}`,
      `CDN      ${backend.cdn.url}`,
      `App      ${backend.app.url}`,
      control
        ? `Control  ${backend.api.url}/__control/  (header ${CONTROL_TOKEN_HEADER}: ${backend.control.token})`
        : 'Control  off (start with --control)',
      `Sign in  ${demo.username} / ${demo.password}` +
        `  (also ${SEED_USERS.slice(1)
          .map((u) => `${u.username} / ${u.password}`)
          .join(', ')})`,
      'Stop     Ctrl+C; the backend keeps its data in memory, so everything is lost on exit.',
    ].join('\n'),
  );
  // Exits only after `close` has released the ports. As the handlers are registered with `once`, a
  // second Ctrl+C during a slow close gets the default behaviour and ends the process.
  const stop = () => {
    void backend.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// A bad variable or a busy port ends here: just the message is printed, without a stack, and exit
// code 1 tells the calling script.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
