// Odd values for every parameter of every endpoint: none may give a server error on either database.

export interface FuzzCase {
  name: string
  path: string
  query: Record<string, string | string[]>
  body?: unknown
  /** Sent with a signed-in user's token. */
  signedIn: boolean
}

interface Endpoint {
  path: string
  params: string[]
  /** Valid values the other parameters keep while one is fuzzed. */
  base?: Record<string, string>
  body?: string[]
  signedIn?: boolean
}

const endpoints: Endpoint[] = [
  { path: '/poetry/detail', params: ['poetryId'], base: { poetryId: '1' } },
  { path: '/poetry/favorite', params: ['poetryId'], base: { poetryId: '1' }, signedIn: true },
  { path: '/poetry/unFavorite', params: ['poetryId'], base: { poetryId: '1' }, signedIn: true },
  { path: '/poetry/getMyFavorite', params: ['page', 'size'], signedIn: true },
  { path: '/poetry/getAuthorPoetry', params: ['authorId', 'page', 'size'], base: { authorId: '1' } },
  { path: '/poetry/getAuthorList', params: ['dynastyId', 'isHot', 'page', 'size'], base: { dynastyId: '1' } },
  { path: '/poetry/getDynastyList', params: ['page'] },
  { path: '/poetry/getRandomRecommend', params: ['size'] },
  { path: '/poetry/search', params: ['key', 'page', 'size'], base: { key: '月' } },
  { path: '/recite/recite', params: ['poetryId'], base: { poetryId: '1' }, signedIn: true },
  { path: '/recite/finish', params: ['poetryId'], base: { poetryId: '1' }, signedIn: true },
  { path: '/recite/recordError', params: ['questionId'], base: { questionId: '1' }, signedIn: true },
  { path: '/recite/reciteList', params: ['isFinish', 'page', 'size'], signedIn: true },
  { path: '/recite/review', params: ['page'], signedIn: true },
  { path: '/recite/info', params: ['page'], signedIn: true },
  { path: '/feedback/add', params: ['content'], base: { content: '很好' } },
  { path: '/user/sendCaptcha', params: ['phone'] },
  { path: '/user/loginByPhone', params: ['phone', 'captcha'], base: { phone: '13800138000', captcha: '123456' } },
  { path: '/user/loginByWx', params: ['code'] },
  { path: '/user/userInfo', params: ['id'], signedIn: true },
  { path: '/user/updateUserInfo', params: [], body: ['nickName', 'avatar', 'gender', 'birthday', 'address', 'desc'], signedIn: true },
]

export const oddValues: Array<[string, string | string[]]> = [
  ['2^31', '2147483648'],
  ['2^31 - 1', '2147483647'],
  ['-2^31 - 1', '-2147483649'],
  ['2^53', '9007199254740993'],
  ['negative', '-1'],
  ['zero', '0'],
  ['exponent', '1e3'],
  ['fraction', '1.5'],
  ['word', 'abc'],
  ['empty', ''],
  ['NUL', '\u0000'],
  ['NUL inside', '月\u0000光'],
  ['bell', 'a\u0007b'],
  ['lone surrogate', '\ud800'],
  ['percent', '%'],
  ['emoji', '😀'],
  ['full-width digit', '１'],
  ['padded', ' 1 '],
  ['long', '月'.repeat(5000)],
  ['SQL', "1' or '1'='1"],
  ['LIKE wildcards', '%_\\'],
  ['repeated', ['1', '2']],
]

const oddBodies: Array<[string, unknown]> = [
  ['number', 2147483648],
  ['object', { a: 1 }],
  ['array', ['a']],
  ['null', null],
  ['bool', true],
]

export function fuzzCases(): FuzzCase[] {
  const cases: FuzzCase[] = []
  for (const e of endpoints) {
    for (const param of e.params) {
      for (const [label, value] of oddValues) {
        cases.push({ name: `${e.path} ${param}=${label}`, path: e.path, query: { ...e.base, [param]: value }, signedIn: e.signedIn ?? false })
      }
    }
    for (const field of e.body ?? []) {
      for (const [label, value] of [...oddValues, ...oddBodies]) {
        cases.push({
          name: `${e.path} body.${field}=${label}`,
          path: e.path,
          query: {},
          body: { nickName: '诗友', [field]: value },
          signedIn: e.signedIn ?? false,
        })
      }
    }
  }
  return cases
}

/** The query string as a client would send it (repeated names for arrays). */
export function queryString(query: FuzzCase['query']): string {
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(query)) for (const one of Array.isArray(v) ? v : [v]) params.append(k, one)
  const text = params.toString()
  return text ? `?${text}` : ''
}

/** Addresses of the embedded store with odd keys and odd resize suffixes. */
export function storageFuzzPaths(): string[] {
  // A lone surrogate cannot be encoded: it goes as the bytes a careless client would send.
  const encode = (v: string) => {
    try {
      return encodeURIComponent(v)
    } catch {
      return '%ED%A0%80'
    }
  }
  const keys = oddValues.flatMap(([, v]) => (Array.isArray(v) ? v : [v])).map(encode)
  const raw = ['%00', '%ff%fe', '..%2f..%2fsecrets.json', '../../secrets.json', 'avatar//1', 'avatar/1/%2e%2e/2']
  const processes = ['image/resize,w_99999', 'image/resize,w_0', 'image/resize', 'image/crop,w_1', '%00', 'image/resize,m_x,w_1']
  return [...[...keys, ...raw].map((k) => `/storage/avatars/${k}`), ...processes.map((p) => `/storage/avatars/avatar/1/x?x-oss-process=${p}`)]
}
