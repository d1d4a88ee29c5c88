// Daylight-saving days must be real days in every test: fix the zone before anything reads the clock.
process.env.TZ = 'Europe/Budapest';

import { defineConfig } from 'vitest/config';
import { ownNetworkPool } from './test/helpers/own-network-pool.js';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    pool: ownNetworkPool,
    testTimeout: 20000,
    hookTimeout: 30000,
    globalSetup: ['test/global-setup.ts'],
    reporters: ['default', './test/summary-reporter.ts'],
  },
});
