import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    // Suites start real services, databases and picture workers that load a network: on a
    // machine busy with other suites a single step can take seconds, which is not a fault.
    testTimeout: 30_000,
    hookTimeout: 60_000,
  },
});
