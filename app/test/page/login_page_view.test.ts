// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import LoginPage from '../../src/page/login_page.vue'
import { withServices } from './app_services_fake'

const { loginByPhone } = vi.hoisted(() => ({ loginByPhone: vi.fn() }))
vi.mock('../../src/util/toast_utils', () => ({ ToastUtil: { showMsg: vi.fn(), showLoading: vi.fn(), dismissLoading: vi.fn() } }))

describe('login screen code input', () => {
  it('draws six cells over one native numeric one-time-code input that fills them', async () => {
    const services = withServices({ api: { sendCaptcha: vi.fn(async () => ({ code: 200 })) }, user: { loginByPhone, loginByWx: vi.fn() } })
    const wrapper = mount(LoginPage, { attachTo: document.body, ...services })
    await wrapper.get('[data-testid="agreement-tick"]').trigger('click')
    await wrapper.get('[data-testid="phone-input"]').setValue('13812345678')
    await wrapper.get('[data-testid="phone-submit"]').trigger('click')
    await flushPromises()

    const inputs = wrapper.findAll('[data-testid="code-step"] input')
    expect(inputs).toHaveLength(1)
    const input = inputs[0]!
    expect(input.attributes()).toMatchObject({ inputmode: 'numeric', autocomplete: 'one-time-code', maxlength: '6' })
    expect(document.activeElement).toBe(input.element)

    await input.setValue('2468')
    expect(wrapper.findAll('.cell').map((c) => c.text())).toEqual(['2', '4', '6', '8', '', ''])
    expect(loginByPhone).not.toHaveBeenCalled()
    await input.setValue('24681357')
    expect((input.element as HTMLInputElement).value).toBe('246813')
    expect(loginByPhone).toHaveBeenCalledWith('13812345678', '246813')
    expect(wrapper.get('[data-testid="code-countdown"]').text()).toBe('60s后发送验证码')
    wrapper.unmount()
  })
})
