// Fails the run early, with the fix in the message, when the app is not built or Chromium is missing.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT } from '../backend/index';
import { findChromium } from './harness';

export default function setup(): void {
  const dist = process.env.MOVARNIX_DIST_DIR ?? path.join(REPO_ROOT, 'dist');
  if (!existsSync(path.join(dist, 'index.html'))) {
    throw new Error(`No built app in ${dist}: run "npm run build" first (npm test does).`);
  }
  findChromium();
}
