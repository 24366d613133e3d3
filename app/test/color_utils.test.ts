import { describe, expect, it } from 'vitest'
import { ColorUtils } from '../src/util/color_utils'

describe('ColorUtils.createMaterialColor', () => {
  const swatch = ColorUtils.createMaterialColor()

  // Worked out by hand from the brand green (152, 192, 117).
  it.each([
    [50, '#C6DCB3'],
    [100, '#C1D9AC'],
    [200, '#B7D39E'],
    [300, '#ADCD91'],
    [400, '#A2C683'],
    [500, '#98C075'],
    [600, '#89AD69'],
    [700, '#7A9A5E'],
    [800, '#6A8652'],
    [900, '#5B7346'],
  ])('shade %i is %s', (key, css) => {
    expect(ColorUtils.toCss(swatch.shades[key]!)).toBe(css)
    expect(swatch.shades[key]! >>> 24).toBe(0xff)
  })

  it('has exactly the ten keys and the brand colour as primary', () => {
    expect(Object.keys(swatch.shades).map(Number)).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900])
    expect(swatch.primary).toBe(0xff98c075)
  })
})
