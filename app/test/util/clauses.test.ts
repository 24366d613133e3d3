// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { clauses, wrapClauses } from '../../src/util/clauses'

describe('clauses', () => {
  it.each<[string, string[]]>([
    ['君不见黄河之水天上来，奔流到海不复回。', ['君不见黄河之水天上来，', '奔流到海不复回。']],
    ['秦王扫六合，虎视何雄哉！', ['秦王扫六合，', '虎视何雄哉！']],
    ['床前明月光', ['床前明月光']],
    ['问君：“何能尔？”心远地自偏。', ['问君：', '“何能尔？”', '心远地自偏。']],
    ['寻寻觅觅，冷冷清清，凄凄惨惨戚戚。', ['寻寻觅觅，', '冷冷清清，', '凄凄惨惨戚戚。']],
    ['', []],
  ])('cuts %j after its inner punctuation', (line, parts) => {
    expect(clauses(line)).toEqual(parts)
    expect(clauses(line).join('')).toBe(line)
  })
})

describe('wrapClauses', () => {
  it('cuts each paragraph of two or more clauses into clause spans and leaves the rest alone', () => {
    const html = wrapClauses('<p>秦王扫六合，虎视何雄哉！</p><p>其二</p><p><strong>飞流直下三千尺，</strong>疑是银河落九天。</p>')
    expect(html).toBe(
      '<p><span class="versora-clause">秦王扫六合，</span><span class="versora-clause">虎视何雄哉！</span></p><p>其二</p>' +
        '<p><strong>飞流直下三千尺，</strong>疑是银河落九天。</p>',
    )
  })
})
