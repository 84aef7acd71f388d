// First step of `npm test` and `npm run test:e2e`: the browser tests need Chromium, which a fresh
// machine lacks; better to install it (or fail) now than after the slow steps.
import { ensureChromium } from './chromium.ts';

try {
  ensureChromium();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
