import { defineConfig } from 'vitest/config'

export default defineConfig({
  test: {
    include: ['tests/**/*.test.ts'],
    testTimeout: 60000,
    hookTimeout: 120000,
    // Every file starts its own server and browser on free ports, so files run side by side.
    fileParallelism: true,
    maxWorkers: 4,
  },
})
