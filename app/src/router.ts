import { navigation, type NavigationEntryInput } from './navigation'
import { buildQuery, firstParam, intParam, matchPath, type RouteParams } from './route_matching'
import { RoutePaths } from './route_paths'
import { toRoutePath, toWebAddress } from './web_address'
import MainPage from './page/main_page.vue'
import { lazyScreens, type LazyScreen } from './screen_loaders'

export type RouteHandler = (params: RouteParams) => NavigationEntryInput

/**
 * Work a screen can start at the tap, in the time the navigation waits: it gets the props the
 * screen will have, and what it returns reaches the screen as the prop `prefetched`.
 */
export type Prefetch = (props: Record<string, unknown>) => unknown

/** Every navigation waits this long before the screen is pushed. */
export const NAVIGATION_DELAY_MS = 200
/** Slide-from-right duration of every route, in and out. */
export const ROUTE_TRANSITION_MS = 250

interface Route {
  pattern: string
  handler: RouteHandler
  transitionMs: number
  prefetch?: Prefetch
}

/** Pattern router: the first registered pattern that matches wins. */
export class Router {
  readonly routes: Route[] = []

  define(pattern: string, handler: RouteHandler, transitionMs = ROUTE_TRANSITION_MS, prefetch?: Prefetch): void {
    this.routes.push({ pattern, handler, transitionMs, prefetch })
  }

  /** Starts the prefetch of the screen a full path names, if its route has one; returns its result. */
  prefetch(path: string): unknown {
    for (const route of this.routes) {
      const params = matchPath(route.pattern, path)
      if (params) return route.prefetch?.(route.handler(params).props ?? {})
    }
    return undefined
  }

  /** The screen for a full path, or undefined (logged) when no route matches. */
  resolve(path: string): (NavigationEntryInput & { transitionMs: number }) | undefined {
    for (const route of this.routes) {
      const params = matchPath(route.pattern, path)
      if (params) return { ...route.handler(params), route: route.pattern, address: toWebAddress(path), transitionMs: route.transitionMs }
    }
    console.log(`no route matches ${path}`)
    return undefined
  }
}

// Route screens load on demand so the first chunk holds only the main screen and home tab; the
// main screen preloads them when the main thread is idle (see screen_loaders.ts).
const screens = lazyScreens

const plain =
  (screen: LazyScreen): RouteHandler =>
  () => ({ component: screen.component })
/** A practice screen of one poem, its id the last path segment. */
const poemScreen =
  (screen: LazyScreen): RouteHandler =>
  (params) => ({ component: screen.component, props: { poetryId: intParam(params, 'id') } })

interface RouteRow {
  path: string
  /** Appended to the path to make the pattern registered ("/:id"). */
  suffix?: string
  handler: RouteHandler
}

/**
 * The twelve routes of the app's screens, then the school-canon grade lists and the practice
 * screens of a poem, in the order they are registered.
 */
const ROUTE_TABLE = {
  // The main screen is the shell's first screen, in the first chunk already.
  main: { path: RoutePaths.mainPath, handler: () => ({ component: MainPage }) },
  login: { path: RoutePaths.loginPath, handler: plain(screens.login) },
  editInfo: { path: RoutePaths.editInfoPath, handler: plain(screens.editInfo) },
  poetryList: {
    path: RoutePaths.poetryListPath,
    handler: (params) => ({
      component: screens.poetryList.component,
      props: {
        type: firstParam(params, 'type'),
        searchKey: firstParam(params, 'key'),
        authorId: intParam(params, 'authorId'),
        author: firstParam(params, 'author'),
      },
    }),
  },
  about: { path: RoutePaths.aboutPath, handler: plain(screens.about) },
  help: { path: RoutePaths.helpPath, handler: plain(screens.help) },
  setting: { path: RoutePaths.settingPath, handler: plain(screens.setting) },
  feedback: { path: RoutePaths.feedbackPath, handler: plain(screens.feedback) },
  userAgreement: { path: RoutePaths.userAgreementPolicyPath, handler: plain(screens.userAgreement) },
  privacyPolicy: { path: RoutePaths.privacyPolicyPath, handler: plain(screens.privacyPolicy) },
  detail: {
    path: RoutePaths.detailPath,
    suffix: '/:id',
    handler: (params) => ({ component: screens.detail.component, props: { poetryId: intParam(params, 'id') } }),
  },
  paper: {
    path: RoutePaths.paperPath,
    suffix: '/:id',
    handler: (params) => ({ component: screens.paper.component, props: { poetryId: intParam(params, 'id') } }),
  },
  grade: { path: RoutePaths.gradePath, handler: plain(screens.grade) },
  dictation: { path: RoutePaths.dictationPath, suffix: '/:id', handler: poemScreen(screens.dictation) },
  listen: { path: RoutePaths.listenPath, suffix: '/:id', handler: poemScreen(screens.listen) },
  reciteAloud: { path: RoutePaths.reciteAloudPath, suffix: '/:id', handler: poemScreen(screens.reciteAloud) },
} satisfies Record<string, RouteRow>

type RouteName = keyof typeof ROUTE_TABLE
export type RoutePrefetches = Partial<Record<RouteName, Prefetch>>

/** Where the screen gets pushed; the app's navigation stack unless a test swaps it. */
export interface ScreenStack {
  push(entry: NavigationEntryInput): void
  pop(): void
}

export class RouterManager {
  static readonly mainPath = RoutePaths.mainPath
  static readonly loginPath = RoutePaths.loginPath
  static readonly editInfoPath = RoutePaths.editInfoPath
  static readonly poetryListPath = RoutePaths.poetryListPath
  static readonly aboutPath = RoutePaths.aboutPath
  static readonly helpPath = RoutePaths.helpPath
  static readonly settingPath = RoutePaths.settingPath
  static readonly feedbackPath = RoutePaths.feedbackPath
  static readonly userAgreementPolicyPath = RoutePaths.userAgreementPolicyPath
  static readonly privacyPolicyPath = RoutePaths.privacyPolicyPath
  static readonly detailPath = RoutePaths.detailPath
  static readonly paperPath = RoutePaths.paperPath
  static readonly gradePath = RoutePaths.gradePath

  static readonly mainHandler = ROUTE_TABLE.main.handler
  static readonly loginHandler = ROUTE_TABLE.login.handler
  static readonly editInfoHandler = ROUTE_TABLE.editInfo.handler
  static readonly poetryListHandler = ROUTE_TABLE.poetryList.handler
  static readonly aboutHandler = ROUTE_TABLE.about.handler
  static readonly helpHandler = ROUTE_TABLE.help.handler
  static readonly settingHandler = ROUTE_TABLE.setting.handler
  static readonly feedbackHandler = ROUTE_TABLE.feedback.handler
  static readonly userAgreementHandler = ROUTE_TABLE.userAgreement.handler
  static readonly privacyPolicyHandler = ROUTE_TABLE.privacyPolicy.handler
  static readonly detailHandler = ROUTE_TABLE.detail.handler
  static readonly paperHandler = ROUTE_TABLE.paper.handler
  static readonly gradeHandler = ROUTE_TABLE.grade.handler

  /** Absent until initRouter has run. */
  static router?: Router
  static stack: ScreenStack = navigation
  /** Full paths from their navigateTo call until their screen has slid in. */
  private static inFlight = new Set<string>()

  /** `prefetches`: what the screens of these routes can start asking for at the tap. */
  static initRouter(prefetches: RoutePrefetches = {}): void {
    if (RouterManager.router) return
    RouterManager.router = new Router()
    RouterManager.inFlight = new Set()
    RouterManager.defineRoutes(prefetches)
  }

  /** Every route, in table order. */
  static defineRoutes(prefetches: RoutePrefetches = {}): void {
    const router = RouterManager.router
    if (!router) return
    for (const [name, row] of Object.entries(ROUTE_TABLE) as [RouteName, RouteRow][]) {
      router.define(row.path + (row.suffix ?? ''), row.handler, ROUTE_TRANSITION_MS, prefetches[name])
    }
  }

  /**
   * Returns at once; the screen is pushed 200 ms later. A second call for the same path before the
   * first one's screen has finished sliding in (a double tap) is ignored. The route's prefetch, if
   * any, starts at the call and its result goes to the screen.
   */
  static navigateTo(_context: unknown, path: string, params?: Record<string, string>): void {
    const fullPath = path + buildQuery(params)
    const inFlight = RouterManager.inFlight
    if (inFlight.has(fullPath)) return
    inFlight.add(fullPath)
    const prefetched = RouterManager.router?.prefetch(fullPath)
    setTimeout(() => {
      const resolved = RouterManager.router?.resolve(fullPath)
      if (!resolved) {
        inFlight.delete(fullPath)
        return
      }
      const { transitionMs, ...entry } = resolved
      RouterManager.stack.push(prefetched === undefined ? entry : { ...entry, props: { ...entry.props, prefetched } })
      setTimeout(() => inFlight.delete(fullPath), transitionMs)
    }, NAVIGATION_DELAY_MS)
  }

  /** The screen a page address names ("/poetry/12"), built at once; undefined when it names none. */
  static resolveAddress(address: string): NavigationEntryInput | undefined {
    const path = toRoutePath(address)
    return path ? RouterManager.router?.resolve(path) : undefined
  }

  /** Closes the top screen. */
  static pop(_context: unknown): void {
    if (RouterManager.router) RouterManager.stack.pop()
  }
}
