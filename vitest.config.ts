import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Two kinds of test: node (service, bridge, platform, stand-ins, cross-process and chromium tests)
// and jsdom (page components and hooks, named *.dom.test.ts[x]).
export default defineConfig({
  test: {
    globals: true,
    testTimeout: 30_000,
    hookTimeout: 60_000,
    // Half the cores: each window test runs a display, a browser and a service of its own, and with a
    // file on every core their start-up and timing drift under the load they make themselves.
    maxWorkers: Math.max(2, Math.floor(os.availableParallelism() / 2)),
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['{common,service,bridge,platform,standin,test,native,app,loadprice}/**/*.test.{ts,tsx}'],
          exclude: ['**/*.dom.test.{ts,tsx}', 'node_modules/**'],
          pool: 'forks',
        },
      },
      {
        extends: true,
        test: {
          name: 'dom',
          environment: 'jsdom',
          include: ['{app,loadprice,common}/**/*.dom.test.{ts,tsx}'],
        },
      },
    ],
  },
});
