import { HttpUtils } from './http_utils'

/** The profile fields "/user/updateUserInfo/" saves; absent ones are sent as null. */
export interface UpdateUserInfoBody {
  nickName?: string
  avatar?: string
  gender?: number
  birthday?: string
  address?: string
  desc?: string
}

/** Every request the app sends to its server. Screens call these, never paths. */
export const api = {
  getRandomRecommend: () => HttpUtils.post('/poetry/getRandomRecommend', {}, undefined, 'List<RecommendEntity>'),
  poetryDetail: (poetryId: number) => HttpUtils.post('/poetry/detail', { poetryId }, undefined, 'PoetryEntity'),
  favorite: (poetryId: number) => HttpUtils.post('/poetry/favorite', { poetryId }),
  unFavorite: (poetryId: number) => HttpUtils.post('/poetry/unFavorite', { poetryId }),
  play: (poetryId: number) => HttpUtils.post('/poetry/play', { poetryId }, undefined, 'String'),
  /** What to play first: `{ url, restFromMs }`; a number: the whole reading (`play`) goes on from there after `url`. */
  readingStart: (poetryId: number) => HttpUtils.post('/poetry/readingStart', { poetryId }),
  /** The reading with each line's start: `{ url, lineStarts }` (milliseconds, or null). */
  reading: (poetryId: number) => HttpUtils.post('/poetry/reading', { poetryId }),
  getAuthorPoetry: (page: number, size: number, authorId: number) =>
    HttpUtils.post('poetry/getAuthorPoetry', { page, size, authorId }, undefined, 'PagePoetryEntity'),
  search: (page: number, size: number, key: string) => HttpUtils.post('poetry/search', { page, size, key }, undefined, 'PagePoetryEntity'),
  getMyFavorite: (page: number, size: number) => HttpUtils.post('poetry/getMyFavorite', { page, size }, undefined, 'PagePoetryEntity'),
  reciteList: (page: number, size: number, isFinish: boolean) => HttpUtils.post('recite/reciteList', { page, size, isFinish }, undefined, 'PagePoetryEntity'),
  getGradeList: () => HttpUtils.post('/poetry/getGradeList', undefined, undefined, 'List<GradeEntity>'),
  getGradePoetry: (page: number, size: number, grade: number) => HttpUtils.post('/poetry/getGradePoetry', { page, size, grade }, undefined, 'PagePoetryEntity'),
  getDynastyList: () => HttpUtils.post('/poetry/getDynastyList', undefined, undefined, 'List<DynastyEntity>'),
  getAuthorList: (page: number, size: number, dynastyId: number, isHot: number) =>
    HttpUtils.post('/poetry/getAuthorList', { page, size, dynastyId, isHot }, undefined, 'PageAuthorEntity'),
  reciteInfo: () => HttpUtils.post('/recite/info', undefined, undefined, 'ReciteInfoEntity'),
  recite: (poetryId: number) => HttpUtils.post('/recite/recite', { poetryId }, undefined, 'RecitePaperEntity'),
  review: () => HttpUtils.post('/recite/review', undefined, undefined, 'RecitePaperEntity'),
  /** A wrong check; `hint`: the learner showed the pinyin hint, which counts the same. */
  recordError: (questionId: number, hint = false) => HttpUtils.post('/recite/recordError', hint ? { questionId, hint: true } : { questionId }),
  /** The reply: the poem's standing after the finish. */
  finish: (poetryId: number) => HttpUtils.post('/recite/finish', { poetryId }, undefined, 'ReciteStatusEntity'),
  /** A short paper of the clauses `paperId` had answered wrong (再练错题). */
  retry: (paperId: number) => HttpUtils.post('/recite/retry', { paperId }, undefined, 'RecitePaperEntity'),
  reciteStatus: (poetryId: number) => HttpUtils.post('/recite/status', { poetryId }, undefined, 'ReciteStatusEntity'),
  /** A whole poem written out from memory or recited aloud; `missed`: the indices of the lines that slipped. */
  practice: (poetryId: number, kind: 'dictation' | 'aloud', missed: number[]) =>
    HttpUtils.post('/recite/practice', { poetryId, kind, missed: missed.join(',') }),
  sendCaptcha: (phone: string) => HttpUtils.post('/user/sendCaptcha', { phone }),
  loginByPhone: (phone: string, captcha: string) => HttpUtils.post('/user/loginByPhone', { phone, captcha }, undefined, 'UserEntity'),
  loginByWx: (code: string) => HttpUtils.post('/user/loginByWx', { code }, undefined, 'UserEntity'),
  userInfo: () => HttpUtils.post('/user/userInfo/', undefined, undefined, 'UserEntity'),
  updateUserInfo: (body: UpdateUserInfoBody) =>
    HttpUtils.post('/user/updateUserInfo/', undefined, {
      nickName: body.nickName ?? null,
      avatar: body.avatar ?? null,
      gender: body.gender ?? null,
      birthday: body.birthday ?? null,
      address: body.address ?? null,
      desc: body.desc ?? null,
    }),
  deleteUser: () => HttpUtils.post('/user/delete'),
  feedbackAdd: (content: string) => HttpUtils.post('/feedback/add/', { content }),
  uploadImg: () => HttpUtils.get('/upload/img', undefined, 'AliOssEntity'),
}

export type Api = typeof api
