// The chunks of the screens and tabs, loaded on demand; the main screen fetches them ahead when
// the main thread is idle, in this order (what a tap on the home tab reaches first, first).
export const tabLoaders = [() => import('./page/search_page.vue'), () => import('./page/recite_page.vue'), () => import('./page/my_page.vue')] as const

export const screenLoaders = {
  detail: () => import('./page/detail_page.vue'),
  poetryList: () => import('./page/poetry_list_page.vue'),
  paper: () => import('./page/paper_page.vue'),
  login: () => import('./page/login_page.vue'),
  grade: () => import('./page/grade_page.vue'),
  editInfo: () => import('./page/edit_info_page.vue'),
  setting: () => import('./page/setting_page.vue'),
  feedback: () => import('./page/feedback_page.vue'),
  about: () => import('./page/about_page.vue'),
  help: () => import('./page/help_page.vue'),
  userAgreement: () => import('./page/user_agreement_page.vue'),
  privacyPolicy: () => import('./page/privacy_policy_page.vue'),
}

/** Every chunk a tap from the main screen may need, in the order they are fetched ahead. */
export const reachableChunks = [
  ...new Set([screenLoaders.detail, ...tabLoaders, screenLoaders.poetryList, () => import('./page/share_sentence_page.vue'), ...Object.values(screenLoaders)]),
]
