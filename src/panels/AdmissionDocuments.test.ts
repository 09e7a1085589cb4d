/*
 * Mounts the admission attachment list with a stubbed read function and checks its texts, its
 * labels and its preview. `setup` attaches the component to the document body, and each test hands
 * its unmount to a shared variable that `afterEach` runs. A dialog left over from one test would
 * otherwise be found by another test's query on the whole document.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import AdmissionDocuments from './AdmissionDocuments.vue'

const source = {
  application_id: 3,
  revision: 2,
  project_no: 'BP-2026-0003',
  attachments: {
    bank_statement: { id: 11, name: '流水.pdf' },
    unknown_kind: { id: 12, name: '补充.pdf' },
  },
}

function setup(initial: typeof source | null = source) {
  // The read never settles, so the dialog is checked while its file is still pending.
  const read = vi.fn(() => new Promise<never>(() => {}))
  const wrapper = mount(AdmissionDocuments, { props: { source: initial, api: { read } }, attachTo: document.body })
  return { wrapper, read }
}

let unmount: (() => void) | undefined
afterEach(() => {
  unmount?.()
  unmount = undefined
})

describe('AdmissionDocuments', () => {
  it('shows nothing without a source', () => {
    const { wrapper } = setup(null)
    unmount = () => wrapper.unmount()
    expect(wrapper.text()).toBe('')
  })

  it('lists each attachment under its kind’s label, "准入附件" for a kind it does not know', () => {
    const { wrapper } = setup()
    unmount = () => wrapper.unmount()
    expect(wrapper.find('h2').text()).toBe('已复用业务准入资料')
    expect(wrapper.text()).toContain('项目 BP-2026-0003 · 第 2 版。以下为建单时的获批资料，无需重复上传。')
    expect(wrapper.find('summary').text()).toBe('查看 2 份准入附件')
    expect(wrapper.findAll('li button').map((item) => item.text())).toEqual(['银行流水流水.pdf查看', '准入附件补充.pdf查看'])
  })

  it('reads a file through the admission API with the source’s application, and closes the preview on a new revision', async () => {
    const { wrapper, read } = setup()
    unmount = () => wrapper.unmount()
    await wrapper.findAll('li button')[0]!.trigger('click')
    await flushPromises()
    expect(read).toHaveBeenCalledWith(3, { id: 11, name: '流水.pdf' }, expect.anything())
    expect(document.querySelector('dialog[open]')).not.toBeNull()
    // Only the revision changes, from 2 to 3. Application and attachments keep their values, so
    // none of them can be what closes the dialog.
    await wrapper.setProps({ source: { ...source, revision: 3 } })
    await flushPromises()
    expect(document.querySelector('dialog[open]')).toBeNull()
  })
})
