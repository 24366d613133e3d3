import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  plugins: [vue()],
  base: './',
  define: {
    'import.meta.env.VITE_APP_VERSION': JSON.stringify(process.env.VITE_APP_VERSION ?? pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    assetsInlineLimit: 0,
    // The notices of every bundled package, shipped beside the build.
    license: { fileName: 'third-party-licenses.md' },
  },
  server: {
    proxy: {
      '/poetry-api': { target: process.env.VERSORA_DEV_API ?? 'http://127.0.0.1:8787', changeOrigin: true },
      '/storage': { target: process.env.VERSORA_DEV_API ?? 'http://127.0.0.1:8787', changeOrigin: true },
    },
  },
  test: {
    environment: 'node',
    include: ['test/**/*.test.ts', 'src/**/*.test.ts'],
    // A guard against a hung test, not a measure: on a shared, busy machine a component mount can take seconds.
    testTimeout: 60_000,
    // Vant's components import their CSS: let Vite load them so component tests can use the toolkit.
    server: { deps: { inline: ['vant'] } },
  },
})
