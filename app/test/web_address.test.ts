import { describe, expect, it } from 'vitest'
import { toRoutePath, toWebAddress } from '../src/web_address'
import { RoutePaths } from '../src/route_paths'

describe('page addresses of the screens', () => {
  it.each([
    [`${RoutePaths.detailPath}/12`, '/poetry/12'],
    [`${RoutePaths.paperPath}/7`, '/paper/7'],
    [`${RoutePaths.poetryListPath}?type=search&key=%E6%98%8E%E6%9C%88`, '/list?type=search&key=%E6%98%8E%E6%9C%88'],
    [RoutePaths.editInfoPath, '/edit-info'],
    [RoutePaths.userAgreementPolicyPath, '/user-agreement'],
    [RoutePaths.loginPath, '/login'],
  ])('%s ⇄ %s', (routePath, address) => {
    expect(toWebAddress(routePath)).toBe(address)
    expect(toRoutePath(address)).toBe(routePath)
  })

  it.each([RoutePaths.mainPath, 'https://example.com/x', 'app://'])('gives %s no address', (routePath) => {
    expect(toWebAddress(routePath)).toBeUndefined()
  })

  it.each([
    ['the page itself', '/'],
    ['the main screen', '/main'],
    ['the old name of a renamed screen', '/detail/12'],
    ['the kebab form of a renamed screen', '/poetry-list'],
    ['an upper-case name', '/Login'],
  ])('names no screen with %s', (_name, address) => {
    expect(toRoutePath(address)).toBeUndefined()
  })

  it('takes a trailing slash as the same address', () => {
    expect(toRoutePath('/about/')).toBe(RoutePaths.aboutPath)
  })
})
