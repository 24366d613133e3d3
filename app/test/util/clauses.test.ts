// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { clauses, wrapClauses, wrapClausesInParts } from '../../src/util/clauses'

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

describe('wrapClausesInParts', () => {
  const poem = '<p>汉皇重色思倾国，御宇多年求不得。</p>\n<p>杨家有女初长成，</p>\n<p>养在深闺人未识。</p>'
  it.each<[number, number[]]>([
    [1, [1, 1, 1]],
    [2, [2, 1]],
    [3, [3]],
    [10, [3]],
  ])('%i blocks a part: parts of %j blocks that together are the whole', (perPart, blocks) => {
    const parts = wrapClausesInParts(poem, perPart)
    expect(parts.join('')).toBe(wrapClauses(poem))
    expect(parts.map((part) => part.match(/<p>/g)?.length)).toEqual(blocks)
  })

  it('keeps a bare text, with no blocks, whole', () => {
    expect(wrapClausesInParts('床前明月光，疑是地上霜。', 1)).toEqual([wrapClauses('床前明月光，疑是地上霜。')])
  })
})
