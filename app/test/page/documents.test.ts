// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/util/sanitize_html'
import { privacyPolicyHtml } from '../../src/page/privacy_policy_document'
import { userAgreementHtml } from '../../src/page/user_agreement_document'

function render(html: string): HTMLElement {
  const host = document.createElement('div')
  host.innerHTML = sanitizeHtml(html)
  return host
}
const texts = (root: HTMLElement, selector: string) => [...root.querySelectorAll(selector)].map((e) => e.textContent?.trim())

describe('legal documents', () => {
  it('the privacy policy survives sanitising with its dates, sections, SDKs and contact', () => {
    const doc = render(privacyPolicyHtml('ops@example.org'))
    expect(texts(doc, 'p').slice(0, 2)).toEqual(['更新日期：2022/06/10', '生效日期：2022/06/10'])
    expect(texts(doc, 'h2')).toEqual([
      '导言',
      '1. 我们收集的信息',
      '2. 信息的存储',
      '3. 信息安全',
      '4. 我们如何使用信息',
      '5. 信息共享',
      '6. 您的权利',
      '7. 变更',
      '8. 未成年人保护',
      '9. 注销账户',
    ])
    expect(texts(doc, 'p > strong').filter((t) => /^2\.\d/.test(t ?? ''))).toEqual([
      '2.1 信息存储的方式和期限',
      '2.2 信息存储的地域',
      '2.3 产品或服务停止运营时的通知',
    ])
    for (const sdk of ['友盟+统计SDK', '腾讯优量汇广告SDK', '微信开放平台SDK', '阿里云对象存储OSS']) expect(doc.textContent).toContain(sdk)
    expect(doc.textContent).toContain('ops@example.org')
    expect(doc.textContent).toContain('“我的”，点击“设置”，再点击“注销账号”')
  })

  it('the user agreement has its seven sections and a closing paragraph', () => {
    const doc = render(userAgreementHtml)
    expect(texts(doc, 'h4')).toEqual(['一、定义', '二、使用规则', '三、服务内容', '四、隐私保护', '五、责任范围', '六、法律适用和管辖', '七、其他'])
    expect(texts(doc, 'p').at(-1)).toContain('自公布之日起生效')
  })

  it.each([
    ['privacy policy', privacyPolicyHtml('a@b.c')],
    ['user agreement', userAgreementHtml],
  ])('nothing in the %s is tappable and nothing is lost to the sanitiser', (_name, html) => {
    const doc = render(html)
    expect(doc.querySelectorAll('a, button, [href], [onclick]')).toHaveLength(0)
    expect(doc.innerHTML.replace(/\s+/g, '')).toBe(html.replace(/\s+/g, ''))
  })
})
