import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// With TEST_REPORT_DIR set (CI), results are also written as JSON for the run's summary.
const reportDir = process.env.TEST_REPORT_DIR

// Two projects: the app (browser-like DOM) and the local backend (plain Node).
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      reporters: reportDir ? ['default', 'json'] : ['default'],
      outputFile: reportDir ? { json: `${reportDir}/unit.json` } : undefined,
      projects: [
        {
          extends: true,
          test: {
            name: 'app',
            include: ['src/**/*.test.ts'],
            environment: 'happy-dom',
            server: { deps: { inline: ['vant'] } },
          },
        },
        {
          test: {
            name: 'server',
            include: ['server/**/*.test.ts', 'contract/**/*.test.ts'],
            environment: 'node',
          },
        },
      ],
    },
  }),
)
