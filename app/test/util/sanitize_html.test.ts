// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from '../../src/util/sanitize_html'

describe('sanitizeHtml', () => {
  it.each([
    ['script element', '<p>床前明月光</p><script>alert(1)</script>', '<p>床前明月光</p>'],
    ['inline handler', '<p onclick="alert(1)">疑是地上霜</p>', '<p>疑是地上霜</p>'],
    ['image with onerror', '<img src=x onerror="alert(1)">举头', '举头'],
    ['javascript: link keeps only its text', '<a href="javascript:alert(1)">望明月</a>', '望明月'],
    ['plain link', '<a href="https://evil.example/">低头</a>', '低头'],
    ['style attribute', '<span style="position:fixed;inset:0">思故乡</span>', '<span>思故乡</span>'],
    ['style element', '<style>body{display:none}</style><p>静夜思</p>', '<p>静夜思</p>'],
    ['iframe', '<iframe src="https://evil.example/"></iframe><p>李白</p>', '<p>李白</p>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>唐', '唐'],
    ['form controls', '<form action="/x"><input name="a"><button>提交</button></form>', '提交'],
    ['class and id', '<div class="x" id="y">古诗</div>', '<div>古诗</div>'],
    ['mutation trick', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">', '<p></p>'],
  ])('%s is made harmless', (_name, hostile, expected) => {
    const clean = sanitizeHtml(hostile)
    expect(clean).toBe(expected)
    expect(clean).not.toMatch(/<(script|iframe|img|a|style|svg|form|input)\b|on\w+=|javascript:/i)
  })

  it.each([
    ['poem lines', '<p>床前明月光，疑是地上霜。</p><p>举头望明月，低头思故乡。</p>'],
    ['translation with breaks', '<p>明亮的月光洒在窗户纸上，<br>好像地上泛起了一层霜。</p>'],
    ['notes with emphasis', '<p><strong>⑴静夜思</strong>：静静的夜里，产生的思绪。</p><p><em>⑵床</em>：今传五种说法。</p>'],
    ['lists and headings', '<h3>赏析</h3><ul><li>借景抒情</li><li>语言<b>清新</b>朴素</li></ul><blockquote>千古思乡第一诗</blockquote>'],
    ['sub and sup', '<div>注<sup>1</sup>与<sub>2</sub>、<u>下划线</u><i>斜体</i><span>文字</span></div>'],
  ])('%s stay unchanged', (_name, fragment) => {
    expect(sanitizeHtml(fragment)).toBe(fragment)
  })

  it('cleans a fragment that comes again the same way, also once many others have come in between', () => {
    const hostile = '<p onclick="alert(1)">床前</p><script>alert(1)</script>'
    expect(sanitizeHtml(hostile)).toBe('<p>床前</p>')
    for (let i = 0; i < 40; i++) expect(sanitizeHtml(`<b>${i}</b><img src=x onerror="alert(${i})">`)).toBe(`<b>${i}</b>`)
    expect(sanitizeHtml(hostile)).toBe('<p>床前</p>')
    expect(sanitizeHtml('<b>39</b><img src=x onerror="alert(39)">')).toBe('<b>39</b>')
  })

  it.each([[undefined], [null], ['']])('empty input %s gives empty text', (input) => {
    expect(sanitizeHtml(input)).toBe('')
  })
})
