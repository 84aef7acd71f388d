// `npm run test:e2e`: the browser tests against the test build in dist-e2e/ (`npm run build` makes
// it next to dist/; `npm test` builds first). Extra arguments go to Vitest, e.g.
// `npm run test:e2e -- e2e/session.e2e.ts`.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const dist = process.env.MOVARNIX_DIST_DIR ?? path.join(root, 'dist-e2e');
if (!existsSync(path.join(dist, 'index.html'))) {
  console.error(`No built app in ${dist}: run "npm run build" first.`);
  process.exit(1);
}
const vitest = path.join(root, 'node_modules', 'vitest', 'vitest.mjs');
const result = spawnSync(
  process.execPath,
  [vitest, 'run', '--config', 'vitest.e2e.config.ts', ...process.argv.slice(2)],
  { cwd: root, stdio: 'inherit', env: { ...process.env, MOVARNIX_DIST_DIR: dist } },
);
process.exit(result.status ?? 1);
