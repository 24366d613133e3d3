/**
 * Refusals the app shows to its user: HTTP 200 with this code and Chinese message. Thrown anywhere in a
 * handler and turned into the envelope by the app's error handler.
 */
export class AppError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export const errors = {
  notSignedIn: () => new AppError(401, '请先登录'),
  badParameter: (name: string) => new AppError(400, `参数${name}不正确`),
  badPhone: () => new AppError(400, '请输入正确的手机号'),
  captchaWrong: () => new AppError(400, '验证码错误'),
  captchaExpired: () => new AppError(400, '验证码已过期，请重新获取'),
  captchaTooManyTries: () => new AppError(429, '验证码错误次数过多，请重新获取'),
  captchaTooSoon: () => new AppError(429, '发送太频繁，请稍后再试'),
  rateLimited: () => new AppError(429, '操作太频繁，请稍后再试'),
  smsFailed: () => new AppError(503, '短信发送失败，请稍后再试'),
  wechatFailed: () => new AppError(400, '微信登录失败'),
  poetryNotFound: () => new AppError(404, '诗词不存在'),
  searchTooLong: (max: number) => new AppError(400, `搜索内容不能超过${max}个字`),
  userNotFound: () => new AppError(404, '用户不存在'),
  notAvailable: () => new AppError(501, '功能暂未开放'),
  feedbackEmpty: () => new AppError(400, '请输入反馈内容'),
  feedbackTooLong: (max: number) => new AppError(400, `反馈内容不能超过${max}字`),
  nicknameInvalid: () => new AppError(400, '昵称须为1到20个字'),
  genderInvalid: () => new AppError(400, '参数gender不正确'),
  birthdayInvalid: () => new AppError(400, '参数birthday不正确'),
  avatarInvalid: () => new AppError(400, '参数avatar不正确'),
  nothingToRecite: () => new AppError(400, '这首诗词暂无可背诵的内容'),
  nothingToReview: () => new AppError(404, '暂无复习内容'),
  questionNotFound: () => new AppError(404, '题目不存在'),
  notStarted: () => new AppError(400, '请先开始背诵这首诗词'),
  badPart: () => new AppError(400, '这首诗词没有这一段'),
  paperNotFound: () => new AppError(404, '试卷不存在'),
  nothingMissed: () => new AppError(400, '这份试卷没有错题'),
  requestTooLarge: () => new AppError(413, '请求内容过大'),
  badRequest: () => new AppError(400, '请求参数不正确'),
  noSuchEndpoint: () => new AppError(404, '接口不存在'),
  noStrokes: () => new AppError(404, '暂无这个字的笔画'),
  headersTooLong: () => new AppError(431, '请求内容过长'),
  requestTimedOut: () => new AppError(408, '请求超时'),
  badJson: () => new AppError(400, '请求内容不是有效的JSON'),
  readingNoEngine: () => new AppError(503, '暂无朗读音频：服务器未安装语音引擎'),
  readingFailed: () => new AppError(503, '朗读音频生成失败，请稍后再试'),
  readingBusy: () => new AppError(503, '朗读音频生成繁忙，请稍后再试'),
  readingTooMany: () => new AppError(429, '新的朗读音频请求过于频繁，请稍后再试'),
} as const

/**
 * Sent with HTTP 503 while the database cannot be reached or used: the text the app itself shows for
 * that status, so the user reads the same whichever it goes by.
 */
export const unavailableMessage = '服务器异常'

/** Seconds a client is asked to wait before trying again while the database is away. */
export const unavailableRetryAfterSeconds = 1

/** Shown for faults of the server itself (HTTP 500); never carries details. */
export const internalErrorMessage = '服务器内部错误'
