import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      projects: [
        {
          extends: true,
          test: {
            name: 'unit',
            include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'],
            environment: 'happy-dom',
            // A first case also pays for loading its lazy screens; on a busy machine that can pass 5 s.
            testTimeout: 15_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'backend',
            include: ['backend/**/*.test.ts'],
            environment: 'node',
            // Scratch database folders need no sync to the disk; the suite that checks it asks for it.
            env: { QUIRVAN_DB_FSYNC: '0' },
            testTimeout: 30_000,
            hookTimeout: 60_000,
          },
        },
        {
          extends: true,
          test: {
            name: 'browser',
            include: ['tests/**/*.test.ts'],
            environment: 'node',
            globalSetup: ['tests/support/globalSetup.ts'],
            testTimeout: 60_000,
            hookTimeout: 90_000,
          },
        },
      ],
    },
  }),
)
