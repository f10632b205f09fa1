import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // Each file opens its own database (a temp SQLite file or a schema of its own on PostgreSQL).
    fileParallelism: true,
    testTimeout: 20000,
    // `npm run coverage`: what the suite runs of the server's own code (no threshold).
    coverage: {
      provider: 'v8',
      include: ['src/**/*.ts'],
      reporter: ['text-summary', 'html'],
      reportsDirectory: 'coverage',
      // A test that fails (a slow start on a busy machine) still leaves the report of the rest.
      reportOnFailure: true,
    },
  },
});
