import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DynastyEntity } from '../../src/model/dynasty_entity'
import { api } from '../../src/net/api'
import { DioManager } from '../../src/net/dio_manager'
import { LoopbackServer } from './loopback_server'

let server: LoopbackServer

beforeAll(async () => {
  server = await LoopbackServer.start()
  DioManager.configure({ baseUrl: `${server.origin}/poetry-api/v1/` }, undefined, { token: () => 'tok', ended: () => {} })
})

afterAll(async () => {
  await server.stop()
})

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  server.handler = (_req, res) => LoopbackServer.json(res, { code: 200, message: 'ok', data: null })
})

const base = '/poetry-api/v1/'

describe('request catalogue', () => {
  const rows: [string, () => Promise<unknown>, string, string][] = [
    ['getRandomRecommend', () => api.getRandomRecommend(), 'POST', 'poetry/getRandomRecommend'],
    ['poetryDetail', () => api.poetryDetail(3), 'POST', 'poetry/detail?poetryId=3'],
    ['favorite', () => api.favorite(3), 'POST', 'poetry/favorite?poetryId=3'],
    ['unFavorite', () => api.unFavorite(3), 'POST', 'poetry/unFavorite?poetryId=3'],
    ['play', () => api.play(3), 'POST', 'poetry/play?poetryId=3'],
    ['getAuthorPoetry', () => api.getAuthorPoetry(1, 15, 8), 'POST', 'poetry/getAuthorPoetry?page=1&size=15&authorId=8'],
    ['search', () => api.search(1, 15, '明 月'), 'POST', 'poetry/search?page=1&size=15&key=%E6%98%8E+%E6%9C%88'],
    ['getMyFavorite', () => api.getMyFavorite(2, 15), 'POST', 'poetry/getMyFavorite?page=2&size=15'],
    ['reciteList reciting', () => api.reciteList(1, 15, false), 'POST', 'recite/reciteList?page=1&size=15&isFinish=false'],
    ['reciteList recited', () => api.reciteList(1, 15, true), 'POST', 'recite/reciteList?page=1&size=15&isFinish=true'],
    ['getDynastyList', () => api.getDynastyList(), 'POST', 'poetry/getDynastyList'],
    ['getAuthorList', () => api.getAuthorList(1, 30, 4, 1), 'POST', 'poetry/getAuthorList?page=1&size=30&dynastyId=4&isHot=1'],
    ['reciteInfo', () => api.reciteInfo(), 'POST', 'recite/info'],
    ['recite', () => api.recite(5), 'POST', 'recite/recite?poetryId=5'],
    ['review', () => api.review(), 'POST', 'recite/review'],
    ['recordError', () => api.recordError(11), 'POST', 'recite/recordError?questionId=11'],
    ['recordError of a shown hint', () => api.recordError(11, true), 'POST', 'recite/recordError?questionId=11&hint=true'],
    ['finish', () => api.finish(5), 'POST', 'recite/finish?poetryId=5'],
    ['sendCaptcha', () => api.sendCaptcha('13800000000'), 'POST', 'user/sendCaptcha?phone=13800000000'],
    ['loginByPhone', () => api.loginByPhone('13800000000', '1234'), 'POST', 'user/loginByPhone?phone=13800000000&captcha=1234'],
    ['loginByWx', () => api.loginByWx('c0de'), 'POST', 'user/loginByWx?code=c0de'],
    ['userInfo', () => api.userInfo(), 'POST', 'user/userInfo/'],
    ['updateUserInfo', () => api.updateUserInfo({ nickName: 'n' }), 'POST', 'user/updateUserInfo/'],
    ['deleteUser', () => api.deleteUser(), 'POST', 'user/delete'],
    ['feedbackAdd', () => api.feedbackAdd('好'), 'POST', 'feedback/add/?content=%E5%A5%BD'],
    ['uploadImg', () => api.uploadImg(), 'GET', 'upload/img'],
  ]

  it.each(rows)('%s sends %s to the base path', async (_name, call, method, path) => {
    await call()
    expect(server.last.method).toBe(method)
    expect(server.last.url).toBe(base + path)
    expect(server.last.headers.token).toBe('tok')
    if (_name !== 'updateUserInfo') expect(server.last.body).toBe('')
  })

  it('sends the profile as a JSON body with its six keys in order, absent ones null', async () => {
    await api.updateUserInfo({ avatar: 'https://a/p.png', gender: 2, desc: 'x' })
    expect(server.last.body).toBe('{"nickName":null,"avatar":"https://a/p.png","gender":2,"birthday":null,"address":null,"desc":"x"}')
  })

  it('types the reply data as the catalogue says', async () => {
    server.handler = (_req, res) =>
      LoopbackServer.json(res, {
        code: 200,
        data: [
          { id: 1, name: '唐' },
          { id: 2, name: '宋' },
        ],
      })
    const result = await api.getDynastyList()
    const names: (string | undefined)[] | undefined = result.data?.map((d) => d.name)
    expect(result.data?.[0]).toBeInstanceOf(DynastyEntity)
    expect(names).toEqual(['唐', '宋'])
  })
})
