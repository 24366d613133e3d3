import { defineAsyncComponent, type Component } from 'vue'
import { navigation, type NavigationEntryInput } from './navigation'
import { buildQuery, firstParam, intParam, matchPath, type RouteParams } from './route_matching'

export type RouteHandler = (params: RouteParams) => NavigationEntryInput

/** Every navigation waits this long before the screen is pushed. */
export const NAVIGATION_DELAY_MS = 200
/** Slide-from-right duration of every route, in and out. */
export const ROUTE_TRANSITION_MS = 250

interface Route {
  pattern: string
  handler: RouteHandler
  transitionMs: number
}

/** Pattern router: the first registered pattern that matches wins. */
export class Router {
  readonly routes: Route[] = []

  define(pattern: string, handler: RouteHandler, transitionMs = ROUTE_TRANSITION_MS): void {
    this.routes.push({ pattern, handler, transitionMs })
  }

  /** The screen for a full path, or undefined (logged) when no route matches. */
  resolve(path: string): (NavigationEntryInput & { transitionMs: number }) | undefined {
    for (const route of this.routes) {
      const params = matchPath(route.pattern, path)
      if (params) return { ...route.handler(params), route: route.pattern, transitionMs: route.transitionMs }
    }
    console.log(`no route matches ${path}`)
    return undefined
  }
}

// Route screens load on demand so the first chunk holds only the main screen and home tab.
const lazy = (load: () => Promise<{ default: Component }>): Component =>
  defineAsyncComponent(() => load().then((m) => m.default))
const screens = {
  main: lazy(() => import('./page/main_page.vue')),
  login: lazy(() => import('./page/login_page.vue')),
  editInfo: lazy(() => import('./page/edit_info_page.vue')),
  poetryList: lazy(() => import('./page/poetry_list_page.vue')),
  about: lazy(() => import('./page/about_page.vue')),
  help: lazy(() => import('./page/help_page.vue')),
  setting: lazy(() => import('./page/setting_page.vue')),
  feedback: lazy(() => import('./page/feedback_page.vue')),
  userAgreement: lazy(() => import('./page/user_agreement_page.vue')),
  privacyPolicy: lazy(() => import('./page/privacy_policy_page.vue')),
  detail: lazy(() => import('./page/detail_page.vue')),
  paper: lazy(() => import('./page/paper_page.vue')),
}

const plain = (component: Component): RouteHandler => () => ({ component })

/** Where the screen gets pushed; the app's navigation stack unless a test swaps it. */
export interface ScreenStack {
  push(entry: NavigationEntryInput): void
  pop(): void
}

export class RouterManager {
  static readonly mainPath = 'app://main'
  static readonly loginPath = 'app://login'
  static readonly editInfoPath = 'app://editInfo'
  static readonly poetryListPath = 'app://poetryList'
  static readonly aboutPath = 'app://about'
  static readonly helpPath = 'app://help'
  static readonly settingPath = 'app://setting'
  static readonly feedbackPath = 'app://feedback'
  static readonly userAgreementPolicyPath = 'app://userAgreement'
  static readonly privacyPolicyPath = 'app://privacyPolicy'
  static readonly detailPath = 'app://detail'
  static readonly paperPath = 'app://paper'

  static readonly mainHandler: RouteHandler = plain(screens.main)
  static readonly loginHandler: RouteHandler = plain(screens.login)
  static readonly editInfoHandler: RouteHandler = plain(screens.editInfo)
  static readonly poetryListHandler: RouteHandler = (params) => ({
    component: screens.poetryList,
    props: {
      type: firstParam(params, 'type'),
      searchKey: firstParam(params, 'key'),
      authorId: intParam(params, 'authorId'),
      author: firstParam(params, 'author'),
    },
  })
  static readonly aboutHandler: RouteHandler = plain(screens.about)
  static readonly helpHandler: RouteHandler = plain(screens.help)
  static readonly settingHandler: RouteHandler = plain(screens.setting)
  static readonly feedbackHandler: RouteHandler = plain(screens.feedback)
  static readonly userAgreementHandler: RouteHandler = plain(screens.userAgreement)
  static readonly privacyPolicyHandler: RouteHandler = plain(screens.privacyPolicy)
  static readonly detailHandler: RouteHandler = (params) => ({
    component: screens.detail,
    props: { poetryId: intParam(params, 'id') },
  })
  static readonly paperHandler: RouteHandler = (params) => ({
    component: screens.paper,
    props: { poetryId: intParam(params, 'id') },
  })

  /** Absent until initRouter has run. */
  static router?: Router
  static stack: ScreenStack = navigation
  /** Full paths from their navigateTo call until their screen has slid in. */
  private static inFlight = new Set<string>()

  static initRouter(): void {
    if (RouterManager.router) return
    RouterManager.router = new Router()
    RouterManager.inFlight = new Set()
    RouterManager.defineRoutes()
  }

  /** The twelve routes, in table order. */
  static defineRoutes(): void {
    const router = RouterManager.router
    if (!router) return
    const R = RouterManager
    router.define(R.mainPath, R.mainHandler)
    router.define(R.loginPath, R.loginHandler)
    router.define(R.editInfoPath, R.editInfoHandler)
    router.define(R.poetryListPath, R.poetryListHandler)
    router.define(R.aboutPath, R.aboutHandler)
    router.define(R.helpPath, R.helpHandler)
    router.define(R.settingPath, R.settingHandler)
    router.define(R.feedbackPath, R.feedbackHandler)
    router.define(R.userAgreementPolicyPath, R.userAgreementHandler)
    router.define(R.privacyPolicyPath, R.privacyPolicyHandler)
    router.define(`${R.detailPath}/:id`, R.detailHandler)
    router.define(`${R.paperPath}/:id`, R.paperHandler)
  }

  /**
   * Returns at once; the screen is pushed 200 ms later. A second call for the same path before the
   * first one's screen has finished sliding in (a double tap) is ignored.
   */
  static navigateTo(_context: unknown, path: string, params?: Record<string, string>): void {
    const fullPath = path + buildQuery(params)
    const inFlight = RouterManager.inFlight
    if (inFlight.has(fullPath)) return
    inFlight.add(fullPath)
    setTimeout(() => {
      const resolved = RouterManager.router?.resolve(fullPath)
      if (!resolved) {
        inFlight.delete(fullPath)
        return
      }
      const { transitionMs, ...entry } = resolved
      RouterManager.stack.push(entry)
      setTimeout(() => inFlight.delete(fullPath), transitionMs)
    }, NAVIGATION_DELAY_MS)
  }

  /** Closes the top screen. */
  static pop(_context: unknown): void {
    if (RouterManager.router) RouterManager.stack.pop()
  }
}
