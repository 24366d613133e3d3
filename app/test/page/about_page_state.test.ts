import { describe, expect, it } from 'vitest'
import { AboutPageState } from '../../src/page/about_page_state'
import { RouterManager } from '../../src/router'
import { deferred, fakeNav, settle } from './account_fakes'

describe('AboutPageState', () => {
  it('shows "当前版本号 v" alone until the version answers, and never an error', async () => {
    const version = deferred<string>()
    const state = new AboutPageState({ nav: fakeNav(), shell: { getVersion: () => version.promise } })
    state.start()
    expect(state.versionText).toBe('当前版本号 v')
    version.resolve('1.2.0')
    await settle()
    expect(state.versionText).toBe('当前版本号 v1.2.0')

    const failing = new AboutPageState({ nav: fakeNav(), shell: { getVersion: () => Promise.reject(new Error('no info')) } })
    failing.start()
    await settle()
    expect(failing.versionText).toBe('当前版本号 v')
  })

  it('opens both documents', () => {
    const nav = fakeNav()
    const state = new AboutPageState({ nav, shell: { getVersion: async () => '1' } })
    state.openUserAgreement()
    state.openPrivacyPolicy()
    expect(nav.navigateTo.mock.calls).toEqual([[RouterManager.userAgreementPolicyPath], [RouterManager.privacyPolicyPath]])
  })
})
