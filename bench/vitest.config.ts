import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';

// The harness's own tests: npx vitest run --config bench/vitest.config.ts
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    include: ['bench/test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 60000,
    hookTimeout: 60000,
  },
});
