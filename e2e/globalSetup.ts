// Fails the run early, with the fix in the message, when the app is not built or Chromium is missing.
import { existsSync } from 'node:fs';
import path from 'node:path';
import { findChromium, workerSlot, type WorkerSlot } from './harness';

export default function setup(): void {
  const raw = process.env.MOVARNIX_E2E_SLOTS;
  const slots = raw ? (JSON.parse(raw) as WorkerSlot[]) : [workerSlot()];
  for (const { distDir } of slots) {
    if (!existsSync(path.join(distDir, 'index.html'))) {
      throw new Error(`No built app in ${distDir}: run "npm run build" first (npm test does).`);
    }
  }
  findChromium();
}
