import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    globalSetup: ['test/global-setup.ts'],
    // Each file opens its own database (a temp SQLite file or a schema of its own on PostgreSQL).
    fileParallelism: true,
    testTimeout: 20000,
  },
});
