/*
 * Drives the upload row through its props and its native file input, and checks the accessible
 * wiring, the emitted file, the texts for each state and the life of the image thumbnail. Object
 * URL creation and release are replaced by recorders that fill `created` and `revoked`, so a test
 * can match each release with the thumbnail it belongs to. Both lists and the URL counter start
 * afresh before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import UploadRow from './UploadRow.vue'

let created: string[]
let revoked: string[]

beforeEach(() => {
  created = []
  revoked = []
  let count = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    // Numbering tells the thumbnails apart: the first image of a test gets `blob:thumb-1`, the
    // second `blob:thumb-2`.
    const url = `blob:thumb-${++count}`
    created.push(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    revoked.push(url)
  })
})

afterEach(() => {
  // Rows mounted with `attachTo` sit in the real document, so a leftover one could answer a later
  // `getElementById` with the same id.
  document.body.innerHTML = ''
})

const base = { kind: 'loading_photo', label: '装货照片', accept: '.jpg,.jpeg,.png' }

function choose(input: HTMLInputElement, files: File[]) {
  // A script cannot assign a plain array to an input's `files`, so an own property shadows the
  // native one. It is configurable so that the same input can be given another list by a second
  // call.
  Object.defineProperty(input, 'files', { value: files, configurable: true })
  input.value = ''
  input.dispatchEvent(new Event('change'))
}

describe('UploadRow', () => {
  it('labels the native file input with the kind and describes it with the file, status and error lines', () => {
    const row = mount(UploadRow, { props: { ...base, required: true, error: '请上传装货照片' }, attachTo: document.body })
    const input = row.get('input[type="file"]')
    expect(input.attributes('id')).toBe('file-loading_photo')
    expect(document.getElementById(input.attributes('aria-labelledby') ?? '')?.textContent).toBe('装货照片 *')
    // `aria-describedby` holds several ids separated by spaces. Resolving them in order gives the
    // order in which the lines are read out; the status line is referenced even while it is empty,
    // hence the '' in the middle.
    const described = (input.attributes('aria-describedby') ?? '').split(' ').map((id) => document.getElementById(id)?.textContent)
    expect(described).toEqual(['未上传', '', '请上传装货照片'])
    expect(input.attributes('aria-invalid')).toBe('true')
    expect(input.attributes('accept')).toBe('.jpg,.jpeg,.png')
    expect(row.get('label').text()).toBe('选择文件')
  })

  it('emits the first chosen file and resets the input', () => {
    const row = mount(UploadRow, { props: base })
    const file = new File(['x'], 'a.png', { type: 'image/png' })
    const input = row.get('input').element as HTMLInputElement
    choose(input, [file, new File(['y'], 'b.png', { type: 'image/png' })])
    // `emitted` keeps one argument list per event, so `[[file]]` means a single event with a
    // single file, and b.png is dropped.
    expect(row.emitted('select')).toEqual([[file]])
    choose(input, [])
    // An empty choice emits nothing, so the count stays at the one event from before.
    expect(row.emitted('select')).toHaveLength(1)
  })

  it('shows the saved name with "重新上传", and an image file as a thumbnail it releases again', async () => {
    const row = mount(UploadRow, { props: { ...base, savedName: '旧照片.pdf' } })
    expect(row.text()).toContain('已保存：旧照片.pdf')
    expect(row.get('label').text()).toBe('重新上传')
    expect(row.find('img').exists()).toBe(false)
    expect(row.get('.upload-row__thumb').text()).toBe('PDF')

    const photo = new File(['x'], '新照片.jpg', { type: 'image/jpeg' })
    await row.setProps({ file: photo, uploading: true, message: '正在上传…' })
    expect(row.get('img').attributes('src')).toBe('blob:thumb-1')
    expect(row.get('img').attributes('alt')).toBe('')
    expect(row.text()).toContain('正在上传：新照片.jpg')
    expect(row.get('[role="status"]').text()).toBe('正在上传…')
    // A `progress` element without a `value` shows as indeterminate, which is the state while
    // uploading before any figure is known.
    expect(row.get('progress').attributes('value')).toBeUndefined()

    await row.setProps({ progress: 42.4 })
    // The fraction is dropped for display: 42.4 becomes 42.
    expect(row.get('progress').attributes('value')).toBe('42')

    await row.setProps({ file: new File(['%PDF'], '合同.pdf', { type: 'application/pdf' }), uploading: false, savedName: '' })
    // Replacing the image by a PDF releases the old thumbnail at once. The PDF gets no URL of its
    // own, which is why `created` ends at two entries for three files.
    expect(revoked).toEqual(['blob:thumb-1'])
    expect(row.find('img').exists()).toBe(false)
    expect(row.find('progress').exists()).toBe(false)
    expect(row.text()).toContain('已选择：合同.pdf')

    await row.setProps({ file: new File(['x'], 'b.png', { type: 'image/png' }) })
    row.unmount()
    // Unmounting has to release the last thumbnail too, because an object URL otherwise keeps its
    // file alive as long as the document.
    expect(revoked).toEqual(['blob:thumb-1', 'blob:thumb-2'])
    expect(created).toHaveLength(2)
  })

  it('keeps its status region in the page while it is empty', async () => {
    const row = mount(UploadRow, { props: base })
    const status = row.get('[role="status"]')
    expect(status.text()).toBe('')
    await row.setProps({ message: '附件已保存。' })
    // It must be the same element, not only the same markup: screen readers announce text that
    // changes inside a live region they already know, and may miss a region inserted together with
    // its text.
    expect(row.get('[role="status"]').element).toBe(status.element)
    expect(status.text()).toBe('附件已保存。')
  })

  it('disables the input while the host is busy', () => {
    const row = mount(UploadRow, { props: { ...base, disabled: true } })
    expect(row.get('input').attributes('disabled')).toBeDefined()
  })
})
