import { defineConfig } from 'vitest/config'
import type { Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { appendFileSync, existsSync, readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }
// The phone shells load the build from their own files: relative addresses and no service worker.
const shellBuild = process.env.VITE_SHELL_BUILD === 'true'

/** What runs at start: the entry and the home feed's pager (fetched right after the first card). */
const startChunks = ['/src/page/home_pager.vue']

/**
 * Marks the start-up chunks so that Chromium (and the Android shell's WebView) compiles all their
 * functions while the file downloads, on a background thread, instead of each on the main thread
 * the first time it is called: that compiling made the start's tasks long on slow phones.
 */
function compileStartChunksEagerly(): Plugin {
  return {
    name: 'versora-compile-start-chunks-eagerly',
    apply: 'build',
    enforce: 'post',
    // After Vite's own additions to the chunks: the comment only counts for what follows it.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue
          const facade = chunk.facadeModuleId ?? ''
          if (chunk.isEntry || startChunks.some((path) => facade.endsWith(path))) chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`
        }
      },
    },
  }
}

/** The worker's packages: built apart from the app, so Vite's notices of the bundle do not name them. */
const workerPackages = ['workbox-core', 'workbox-expiration', 'workbox-precaching', 'workbox-range-requests', 'workbox-routing', 'workbox-strategies']

/**
 * Completes the build's notices (third-party-licenses.md) with what Vite's own list misses: the
 * worker's Workbox packages and the area picker's data.
 */
function completeNotices(): Plugin {
  const require = createRequire(import.meta.url)
  return {
    name: 'versora-complete-notices',
    apply: 'build',
    closeBundle: {
      order: 'post',
      handler() {
        const file = join(import.meta.dirname, 'dist', 'third-party-licenses.md')
        if (!existsSync(file)) return
        const sections = shellBuild
          ? []
          : workerPackages.map((name) => {
              const dir = dirname(require.resolve(`${name}/package.json`))
              const { version } = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as { version: string }
              return `## ${name} - ${version} (MIT, in the service worker)\n\n${readFileSync(join(dir, 'LICENSE'), 'utf8').trim()}\n`
            })
        sections.push(readFileSync(join(import.meta.dirname, 'notices', 'area-data.md'), 'utf8').trim() + '\n')
        appendFileSync(file, `\n${sections.join('\n')}`)
      },
    },
  }
}

export default defineConfig({
  plugins: [
    vue(),
    compileStartChunksEagerly(),
    completeNotices(),
    VitePWA({
      disable: shellBuild,
      strategies: 'injectManifest',
      srcDir: 'sw',
      filename: 'sw.ts',
      // Registered by the app itself, which knows when it runs inside a shell.
      injectRegister: false,
      manifest: {
        id: '/',
        name: 'Versora',
        short_name: 'Versora',
        description: 'Versora：跟着课本背古诗，享受脱口而出的快感。',
        lang: 'zh-CN',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        background_color: '#ffffff',
        theme_color: '#98C075',
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          // The icon keeps its glyph inside the safe zone, so it also serves as the masked one.
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // One classic script, as the worker is registered: the plugin's ES build passes Rollup a
        // deprecated option (inlineDynamicImports) and warns at every build.
        rollupFormat: 'iife',
        // The shell and every route chunk, the pictures and icons; the notices stay online only, and
        // so do the traditional-character dictionaries (a megabyte, fetched only by whoever turns 繁體 on).
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webp,woff2,json}'],
        globIgnores: ['third-party-licenses.md', 'assets/cn2t-*.js'],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
      },
    }),
  ],
  base: shellBuild ? './' : '/',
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
