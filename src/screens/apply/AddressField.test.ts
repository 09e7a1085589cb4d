/*
 * Mounts AddressField inside a small form with a stubbed map client and pins two behaviours: Enter
 * searches without submitting the form, and a chosen place lasts only until the address is typed
 * over. The host keeps text and place in refs and passes them back as props, so updates travel out
 * and return as they would under a v-model parent. The cases act on the DOM, wait for promises,
 * then read the refs, the rendered texts and the recorded calls.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import AddressField from './AddressField.vue'
import type { MapPlace } from './mapPlace'

/**
 * location holds longitude first, then latitude: 120.2126 and 30.29082 in the second case.
 */
const hit = { location: '120.2126,30.29082', pname: '浙江省', cityname: '杭州市', adname: '上城区', address: '天城路1号', name: '杭州东站' }

function setup() {
  // search resolves to this one hit whatever is asked.
  const client = { search: vi.fn(async () => [hit]), analysis: vi.fn() }
  const submitted = vi.fn()
  const text = ref('')
  const place = ref<MapPlace | null>(null)
  const Host = defineComponent({
    // A submit event that reaches the form is recorded by the spy, and preventDefault stops the
    // default submission.
    setup: () => () =>
      h('form', { onSubmit: (event: Event) => (event.preventDefault(), submitted()) }, [
        h(AddressField, {
          field: 'delivery_address',
          label: '买方收货地址',
          required: true,
          client,
          modelValue: text.value,
          location: place.value,
          'onUpdate:modelValue': (value: string) => (text.value = value),
          'onUpdate:location': (value: MapPlace | null) => (place.value = value),
        }),
      ]),
  })
  // Mounted into the shared document, so a case must unmount it or its element ids would remain
  // for the next one.
  const wrapper = mount(Host, { attachTo: document.body })
  return { wrapper, client, submitted, text, place }
}

let cleanup: (() => void) | undefined
// Unmounting here also covers a case whose assertion fails halfway. Clearing the variable keeps an
// old unmount from running twice.
afterEach(() => {
  cleanup?.()
  cleanup = undefined
})

describe('AddressField', () => {
  it('Enter in the city or the place name searches and never submits the form', async () => {
    const { wrapper, client, submitted } = setup()
    cleanup = () => wrapper.unmount()
    await wrapper.find('button[aria-controls="delivery_address-search"]').trigger('click')
    await wrapper.find('#delivery_address-city').setValue('杭州市')
    await wrapper.find('#delivery_address-keyword').setValue('站')
    // One character schedules nothing; Enter searches all the same.
    await wrapper.find('#delivery_address-city').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    expect(client.search).toHaveBeenCalledWith('站', '杭州市')
    await wrapper.find('#delivery_address-keyword').trigger('keydown', { key: 'Enter' })
    await flushPromises()
    // One call from Enter in the city and one from Enter in the keyword; a search started by
    // typing would raise the count.
    expect(client.search).toHaveBeenCalledTimes(2)
    expect(submitted).not.toHaveBeenCalled()
  })

  it('a chosen place fills the text and says so; typing drops the place again', async () => {
    const { wrapper, text, place } = setup()
    cleanup = () => wrapper.unmount()
    await wrapper.find('button[aria-controls="delivery_address-search"]').trigger('click')
    await wrapper.find('#delivery_address-city').setValue('杭州市')
    await wrapper.find('#delivery_address-keyword').setValue('东站')
    await wrapper.findAll('button').find((item) => item.text() === '搜索')!.trigger('click')
    await flushPromises()
    const result = wrapper.find('[aria-label="地点搜索结果"] button')
    // The name comes first, then the joined address that the text field receives below.
    expect(result.text()).toBe('杭州东站浙江省杭州市上城区天城路1号杭州东站')
    await result.trigger('click')
    await flushPromises()
    expect(text.value).toBe('浙江省杭州市上城区天城路1号杭州东站')
    expect(place.value).toMatchObject({ longitude: 120.2126, latitude: 30.29082, source: 'map_search' })
    expect(wrapper.find('#delivery_address-message').text()).toBe('地点已选择。手动修改后会清除所选位置，请重新选址后查询参考运费。')
    expect(wrapper.find('#delivery_address-search').exists()).toBe(false)
    await wrapper.find('#delivery_address-address').setValue('杭州东站东广场')
    // The typed text may no longer describe the chosen coordinates, so the place is dropped.
    expect(place.value).toBeNull()
    expect(wrapper.find('#delivery_address-message').text()).toBe('手动填写可继续申请；搜索或定位选择地址后，才能查询参考里程和运费。')
  })
})
