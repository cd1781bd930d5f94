import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

const reportDir = process.env.TEST_REPORT_DIR

// The browser journeys: each file starts its own backend and Chromium, so files run one at a time.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    name: 'e2e',
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['e2e/global-setup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    // With TEST_REPORT_DIR set (CI), results are also written as JSON for the run's summary.
    reporters: reportDir ? ['default', 'json'] : ['default'],
    outputFile: reportDir ? { json: `${reportDir}/e2e.json` } : undefined,
  },
})
