import js from '@eslint/js'
import tseslint from 'typescript-eslint'
import pluginVue from 'eslint-plugin-vue'
import importX from 'eslint-plugin-import-x'
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript'
import globals from 'globals'
import prettierOff from 'eslint-config-prettier/flat'

// What the app's lower layers may not reach: the toolkit, the screens and the bridges that draw.
const drawing = [
  { name: 'vue', message: 'This layer runs in plain Node: no Vue here.' },
  { name: 'vant', message: 'This layer runs in plain Node: no toolkit here.' },
]
const drawingPatterns = [
  { group: ['vant/*', 'swiper', 'swiper/*'], message: 'This layer runs in plain Node: no toolkit here.' },
  { group: ['**/*.vue'], message: 'This layer never imports a view.' },
  {
    group: ['**/page/*', '**/components/*', '../router', './router', '**/app_services'],
    message: 'Arrows point down: this layer never imports screens, components or the shell.',
  },
]

// Arrows point down. The server: routes → services → repositories and the seed → the database; the
// app: screens → components → requests, bridges → shared helpers. A zone names a layer and what lies
// above it; importing from there fails lint.
const server = (path) => `./server/src/${path}`
const app = (path) => `./app/src/${path}`
const serverTop = ['app.ts', 'services.ts', 'server.ts', 'hardening.ts', 'web_build.ts'].map(server)
const serverServices = [
  'recite',
  'reading',
  'storage',
  'sms',
  'wechat',
  'auth.ts',
  'params.ts',
  'wire.ts',
  'recommend_deck.ts',
  'login_codes.ts',
  'poem_cache.ts',
].map(server)
const serverData = ['repo', 'seed', 'pinyin', 'search_query.ts', 'rate_limit.ts', 'poem_html.ts'].map(server)
const layerZones = [
  {
    target: server('db'),
    from: server(''),
    except: ['./db', './search_text.ts', './errors.ts', './log.ts', './clock.ts', './china_time.ts'],
    message: 'The database layer imports nothing above it.',
  },
  {
    target: serverData,
    from: [...serverTop, server('routes'), ...serverServices, server('config.ts')],
    message: 'Repositories and the seed never import services, routes or the app.',
  },
  { target: serverServices, from: [...serverTop, server('routes')], message: 'Services never import routes or the app.' },
  { target: server('routes'), from: serverTop, message: 'Routes are registered by the app, never the other way round.' },
  {
    target: app('util'),
    from: app(''),
    except: ['./util', './model', './generated'],
    message: 'Shared helpers are leaves: bridges and services are handed in.',
  },
  { target: app('net'), from: app(''), except: ['./net', './util', './model', './generated'], message: 'The request layer imports only records and helpers.' },
  { target: app('platform'), from: app(''), except: ['./platform', './util', './model', './generated'], message: 'Bridges import only records and helpers.' },
  {
    target: app('components'),
    from: ['page', 'router.ts', 'app_services.ts', 'screen_loaders.ts', 'main.ts', 'my_app.ts', 'App.vue'].map(app),
    message: 'Components never import screens or the shell.',
  },
]

export default tseslint.config(
  {
    ignores: ['**/node_modules/**', '**/dist/**', 'server/data/**', 'app/android/**', 'app/ios/**', 'e2e/artifacts/**', 'coverage/**', '.tools/**'],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  ...pluginVue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: { parserOptions: { parser: tseslint.parser } },
  },
  {
    languageOptions: {
      ecmaVersion: 2022,
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'vue/multi-word-component-names': 'off',
      'vue/max-attributes-per-line': 'off',
      'vue/singleline-html-element-content-newline': 'off',
      'vue/html-self-closing': 'off',
      'vue/attribute-hyphenation': 'off',
      'vue/v-on-event-hyphenation': 'off',
    },
  },
  // Rules that need the types: promises left floating or passed where a void is expected, and the like.
  {
    files: ['**/*.ts', '**/*.vue'],
    ignores: ['bench/baseline/**'],
    languageOptions: { parserOptions: { projectService: true, extraFileExtensions: ['.vue'], tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/await-thenable': 'error',
      '@typescript-eslint/no-unnecessary-type-assertion': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
      '@typescript-eslint/restrict-template-expressions': 'error',
    },
  },
  // No import cycles in the app or the server. The records and the converter's registry refer to each
  // other by design (a record reads its nested records through the registry, by type name), so that
  // pair is left out; nothing else may close a loop.
  {
    files: ['app/src/**/*.{ts,vue}', 'server/src/**/*.ts'],
    ignores: ['app/src/model/**', 'app/src/generated/**'],
    plugins: { 'import-x': importX },
    settings: {
      // Views sit at the top and import downwards only; the cycle check reads the TypeScript below them.
      'import-x/extensions': ['.ts', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      // The server's imports name the emitted `.js`; the TypeScript resolver maps them back to the `.ts`
      // beside them (the plain Node resolver cannot, and then sees no edges at all).
      'import-x/resolver-next': [
        createTypeScriptImportResolver({ project: ['app/tsconfig.json', 'server/tsconfig.json'], noWarnOnMultipleProjects: true }),
        importX.createNodeResolver({ extensions: ['.ts', '.vue', '.js', '.json', '.mjs'] }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
    },
  },
  // The app's layers: requests, records, the user service and the events run without Vue or screens.
  {
    files: ['app/src/{net,model,generated,module,event}/**/*.ts', 'app/src/route_paths.ts', 'app/src/route_matching.ts'],
    rules: {
      'no-restricted-imports': 'off',
      '@typescript-eslint/no-restricted-imports': ['error', { paths: drawing, patterns: drawingPatterns }],
    },
  },
  // State classes hold a screen's logic: no DOM, no toolkit, no views (types of components may pass through).
  {
    files: ['app/src/page/*_state.ts'],
    rules: {
      'no-restricted-globals': ['error', 'document', 'window', 'localStorage', 'sessionStorage', 'location', 'history'],
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: drawing.map((p) => ({ ...p, allowTypeImports: true })),
          patterns: [
            { group: ['vant/*', 'swiper', 'swiper/*'], message: 'State classes never draw.' },
            { group: ['**/*.vue'], message: 'State classes never import a view; take the component from the view.', allowTypeImports: true },
            { group: ['../router', '../app_services', '../navigation'], message: 'State classes get navigation injected (Navigator).' },
          ],
        },
      ],
    },
  },
  // Layout is prettier's (`npm run lint` checks it too); the stylistic rules would fight it.
  prettierOff,
)
