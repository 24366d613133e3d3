import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    // Guards against a hung test, not measures: on a shared, busy machine seeding a database can take long.
    testTimeout: 120_000,
    hookTimeout: 180_000,
  },
})
