// Browser tests: e2e/**/*.e2e.ts against the built app. Files run in parallel, one per worker;
// each worker has its own ports and build (scripts/e2e.mjs hands them over in MOVARNIX_E2E_SLOTS).
import { defineConfig } from 'vitest/config';

const slots = process.env.MOVARNIX_E2E_SLOTS;
const workers = slots ? (JSON.parse(slots) as unknown[]).length : 1;

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/globalSetup.ts'],
    pool: 'forks',
    fileParallelism: workers > 1,
    maxWorkers: workers,
    testTimeout: 60_000,
    hookTimeout: 60_000,
    teardownTimeout: 20_000,
  },
});
