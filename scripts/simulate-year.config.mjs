// `npm run simulate:year`: the whole simulated school year, alone, with its printout.
import { defineConfig } from 'vitest/config';
import base from '../vitest.config.ts';

export default defineConfig({
  ...base,
  test: {
    ...base.test,
    include: ['test/reliability/year/whole-year.sim.ts'],
    reporters: ['default'],
    testTimeout: 3_600_000,
  },
});
