// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { Locale, Picker } from 'vant'
import enUS from 'vant/es/locale/lang/en-US'
import { setUpToolkit } from '../src/toolkit'

describe('setUpToolkit', () => {
  it('makes the toolkit speak Chinese, even after another language was in use', () => {
    Locale.use('en-US', enUS)
    setUpToolkit()
    const picker = mount(Picker, { props: { columns: [{ text: '男', value: 1 }] } })
    expect(picker.find('.van-picker__cancel').text()).toBe('取消')
    expect(picker.find('.van-picker__confirm').text()).toBe('确定')
    picker.unmount()
  })
})
