/*
 * Checks that the error and status regions stay mounted while their text changes, and that markup
 * in a message is shown literally.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import NoticeRegion from './NoticeRegion.vue'

describe('NoticeRegion', () => {
  it('keeps both regions in the page and changes only their text, so the change is announced', async () => {
    const regions = mount(NoticeRegion)
    const alert = regions.get('[role="alert"]')
    const status = regions.get('[role="status"]')
    expect([alert.text(), status.text()]).toEqual(['', ''])
    expect(alert.classes()).toContain('notice--empty')

    await regions.setProps({ error: '保存失败，请重试' })
    // Compares the element itself, not just its text. Screen readers announce changes inside a
    // live region they already know, so a region that was re-created together with its message
    // could go unannounced.
    expect(regions.get('[role="alert"]').element).toBe(alert.element)
    expect(alert.text()).toBe('保存失败，请重试')
    expect(alert.classes()).not.toContain('notice--empty')

    await regions.setProps({ error: '', message: '草稿已保存，可稍后继续填写。' })
    expect(regions.get('[role="status"]').element).toBe(status.element)
    expect([alert.text(), status.text()]).toEqual(['', '草稿已保存，可稍后继续填写。'])
  })

  it('renders platform text as text', () => {
    const regions = mount(NoticeRegion, { props: { error: '<img src=x onerror=alert(1)>' } })
    expect(regions.find('img').exists()).toBe(false)
    expect(regions.get('[role="alert"]').text()).toBe('<img src=x onerror=alert(1)>')
  })
})
