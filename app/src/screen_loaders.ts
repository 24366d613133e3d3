import { defineAsyncComponent, markRaw, type Component } from 'vue'

/**
 * A screen whose chunk loads on demand. Once the chunk is there, `component` is the screen's own:
 * an async component shows even an already loaded chunk only a task or two later, so a screen
 * fetched ahead would still slide in empty for its first frames.
 */
export class LazyScreen {
  private loaded?: Component
  private readonly loading: Component

  constructor(private readonly importChunk: () => Promise<{ default: Component }>) {
    this.loading = markRaw(defineAsyncComponent(() => this.load()))
  }

  load(): Promise<Component> {
    return this.importChunk().then((module) => (this.loaded = markRaw(module.default)))
  }

  /** Read when the screen is built: the chunk's component if it has loaded, else one that loads it. */
  get component(): Component {
    return this.loaded ?? this.loading
  }
}

// The chunks of the screens and tabs, loaded on demand; the main screen fetches them ahead when
// the main thread is idle, in this order (what a tap on the home tab reaches first, first).
export const tabLoaders = [() => import('./page/search_page.vue'), () => import('./page/recite_page.vue'), () => import('./page/my_page.vue')] as const

export const lazyScreens = {
  detail: new LazyScreen(() => import('./page/detail_page.vue')),
  poetryList: new LazyScreen(() => import('./page/poetry_list_page.vue')),
  paper: new LazyScreen(() => import('./page/paper_page.vue')),
  login: new LazyScreen(() => import('./page/login_page.vue')),
  grade: new LazyScreen(() => import('./page/grade_page.vue')),
  editInfo: new LazyScreen(() => import('./page/edit_info_page.vue')),
  setting: new LazyScreen(() => import('./page/setting_page.vue')),
  feedback: new LazyScreen(() => import('./page/feedback_page.vue')),
  about: new LazyScreen(() => import('./page/about_page.vue')),
  help: new LazyScreen(() => import('./page/help_page.vue')),
  userAgreement: new LazyScreen(() => import('./page/user_agreement_page.vue')),
  privacyPolicy: new LazyScreen(() => import('./page/privacy_policy_page.vue')),
  dictation: new LazyScreen(() => import('./page/dictation_page.vue')),
  listen: new LazyScreen(() => import('./page/listen_page.vue')),
  reciteAloud: new LazyScreen(() => import('./page/recite_aloud_page.vue')),
}

const load = (screen: LazyScreen) => () => screen.load()
const { detail, poetryList, ...others } = lazyScreens

/** Every chunk a tap from the main screen may need, in the order they are fetched ahead. */
export const reachableChunks = [
  load(detail),
  ...tabLoaders,
  load(poetryList),
  () => import('./page/share_sentence_page.vue'),
  ...Object.values(others).map(load),
]
