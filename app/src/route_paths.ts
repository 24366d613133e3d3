/**
 * The app's route paths. Plain data with no imports, so state classes can name a screen
 * without loading the router, which loads every screen.
 */
export const RoutePaths = {
  mainPath: 'app://main',
  loginPath: 'app://login',
  editInfoPath: 'app://editInfo',
  poetryListPath: 'app://poetryList',
  aboutPath: 'app://about',
  helpPath: 'app://help',
  settingPath: 'app://setting',
  feedbackPath: 'app://feedback',
  userAgreementPolicyPath: 'app://userAgreement',
  privacyPolicyPath: 'app://privacyPolicy',
  detailPath: 'app://detail',
  paperPath: 'app://paper',
  gradePath: 'app://grade',
  dictationPath: 'app://dictation',
  listenPath: 'app://listen',
  reciteAloudPath: 'app://reciteAloud',
} as const

export type RoutePathName = keyof typeof RoutePaths
