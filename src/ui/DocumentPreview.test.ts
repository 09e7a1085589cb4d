/*
 * Mounts the attachment preview dialog with a loader whose promises the tests settle by hand, so
 * that the pending, replaced, failed and finished states can each be inspected. The usual path is
 * open, then settle with a load's index, then a look at the real DOM through dialog, button, text
 * and title. Object URLs are faked and logged in created and revoked, which lets a test show that
 * every URL it caused is released once and that late results cause none. The module-level lists
 * are renewed before each test, and the component is unmounted after it. One group swaps the
 * hand-settled loader for the real document reader over a stubbed session and fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import DocumentPreview from './DocumentPreview.vue'
import { createTradeDocumentReader, type DocumentLoader, type FileReference, type LoadedFile } from '../core/documents'
import type { BrowserSession } from '../core/browserSession'
import { messageError } from '../core/errors'

/**
 * One load the component has started, with the functions that answer it. Entries stay in the list
 * after they are answered, so an index always means the order of the calls: 0 is the first load, 1
 * the next, whether that came from a new file or a reload.
 */
interface Pending {
  file: FileReference
  signal: AbortSignal | undefined
  resolve: (value: LoadedFile) => void
  reject: (reason: unknown) => void
}

let pending: Pending[]
let created: string[]
let revoked: string[]
let wrapper: VueWrapper | undefined

/**
 * A call only parks its resolve and reject in pending. Nothing finishes until a test calls settle,
 * which is what makes it possible to answer loads out of order.
 */
const loader = vi.fn(
  (file: FileReference, signal?: AbortSignal) =>
    new Promise<LoadedFile>((resolve, reject) => {
      pending.push({ file, signal, resolve, reject })
    }),
)

/**
 * The content is a single character because the tests care only about the MIME type, which decides
 * the viewer, and the name, which ends up in the alt text, the frame title and the download name.
 */
function loaded(type: string, name = '文件'): LoadedFile {
  return { blob: new Blob(['x'], { type }), name }
}

const contract: FileReference = { url: '/trade-private-files/a', label: '采购合同' }
const photo: FileReference = { url: '/trade-private-files/b', label: '装货照片' }

// Frames here show object URLs the test made up; happy-dom is pointed at a blank page instead
// of trying to fetch them (the attribute keeps the real value).
beforeEach(() => {
  vi.spyOn(HTMLIFrameElement.prototype, 'src', 'get').mockReturnValue('about:blank')
  pending = []
  created = []
  revoked = []
  // The loader is shared by the whole module, so calls from earlier tests would otherwise add to
  // the toHaveBeenCalledTimes counts. Clearing drops the calls and keeps the implementation.
  loader.mockClear()
  // Numbering restarts for each test and runs across previews and downloads alike. A download made
  // after one preview therefore gets blob:preview-2, while the preview keeps blob:preview-1.
  let count = 0
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    const url = `blob:preview-${++count}`
    created.push(url)
    return url
  })
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    revoked.push(url)
  })
})

afterEach(() => {
  // Unmounting comes before the body is emptied, so the component cleans up while its elements are
  // still in the document. A test that unmounts by itself sets wrapper to undefined, which makes
  // this step do nothing.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  // The download tests switch to fake timers. Without this, a later test would inherit a clock
  // that does not move.
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/**
 * The component is attached to the body because the helpers search the document and focus works
 * only on attached elements. The flush lets the component start its load, but with the default
 * loader that load is still pending on return.
 */
async function open(file: FileReference | null = contract, load: DocumentLoader = loader) {
  wrapper = mount(DocumentPreview, { props: { file, loader: load }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Answers the load with the given index and waits for the component to react. The fail flag, not
 * the type of the value, selects rejection, so a plain object can be thrown as well as an Error.
 * An index that was never requested throws at once instead of leaving the test to fail on a later
 * assertion.
 */
async function settle(index: number, value: LoadedFile | Error | object, fail = false) {
  const entry = pending[index]
  if (!entry) throw new Error(`no load ${index}`)
  if (fail) entry.reject(value)
  else entry.resolve(value as LoadedFile)
  await flushPromises()
}

function dialog(): HTMLDialogElement {
  const element = document.querySelector('dialog')
  if (!element) throw new Error('no dialog')
  return element
}

function button(name: string): HTMLButtonElement {
  // The match is exact, on either the aria-label or the trimmed text. Asking for 关闭 thus finds the
  // text button and not the × button, whose label 关闭附件预览 merely contains that word.
  const found = [...dialog().querySelectorAll('button')].find(
    (candidate) => candidate.getAttribute('aria-label') === name || candidate.textContent?.trim() === name,
  )
  if (!found) throw new Error(`no button ${name}`)
  return found
}

/**
 * Unlike button, this returns false when nothing matches, so tests can assert absence. It compares
 * visible text only and ignores aria-label.
 */
function hasButton(name: string): boolean {
  return [...dialog().querySelectorAll('button')].some((candidate) => candidate.textContent?.trim() === name)
}

/**
 * These are functions so that each call reads the DOM as it is now; a stored string would go stale
 * after the next flush.
 */
const text = () => dialog().textContent ?? ''
const title = () => dialog().querySelector('h2')?.textContent

describe('DocumentPreview', () => {
  it('stays closed without a file', async () => {
    await open(null)
    // The dialog element is rendered even without a file, since dialog() would throw if it were
    // absent. Only its open state changes.
    expect(dialog().open).toBe(false)
    expect(loader).not.toHaveBeenCalled()
  })

  it('opens modally, shows the load as status and then the image', async () => {
    await open()
    const element = dialog()
    expect(element.open).toBe(true)
    expect(element.getAttribute('aria-label')).toBe('附件预览')
    expect(button('关闭附件预览').textContent?.trim()).toBe('×')
    // Everything up to the settle call below sees the pending state: a status text, a busy region
    // and a download button that has no content to offer yet.
    expect(element.querySelector('[role="status"]')?.textContent).toBe('正在读取附件…')
    expect(element.querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(text()).toContain('仅当前授权账号可查看')
    expect(button('下载原文件').disabled).toBe(true)
    expect(loader).toHaveBeenCalledWith(contract, expect.any(AbortSignal))

    await settle(0, loaded('image/png', '合同.png'))
    const image = element.querySelector('img')
    expect(image?.getAttribute('src')).toBe('blob:preview-1')
    expect(image?.getAttribute('alt')).toBe('合同.png')
    expect(title()).toBe('采购合同')
    expect(text()).toContain('合同.png')
    expect(element.querySelector('[aria-busy="false"]')).not.toBeNull()
    expect(button('下载原文件').disabled).toBe(false)
  })

  it('shows only the newest load and aborts the one it replaced', async () => {
    await open()
    await wrapper?.setProps({ file: photo })
    await flushPromises()
    expect(pending).toHaveLength(2)
    expect(pending[0]?.signal?.aborted).toBe(true)

    // The newer load is answered first and the replaced one afterwards, the order in which a stale
    // result could overwrite a fresh one. The single created URL shows that the late PDF is
    // dropped before an object URL is made for it.
    await settle(1, loaded('image/jpeg', '照片.jpg'))
    await settle(0, loaded('application/pdf', '合同.pdf'))
    expect(created).toEqual(['blob:preview-1'])
    expect(dialog().querySelector('iframe')).toBeNull()
    expect(dialog().querySelector('img')?.getAttribute('alt')).toBe('照片.jpg')
    expect(title()).toBe('装货照片')
  })

  it('ignores a failure of a replaced load', async () => {
    await open()
    await wrapper?.setProps({ file: photo })
    await flushPromises()
    // Load 1 is still pending here, so the dialog must go on showing its reading status rather
    // than the error of load 0.
    await settle(0, messageError('旧的失败'), true)
    expect(dialog().querySelector('[role="alert"]')).toBeNull()
    expect(dialog().querySelector('[role="status"]')?.textContent).toBe('正在读取附件…')
  })

  // Each way out has to end in the same result: one revoke, a closed dialog and exactly one close
  // event. Escape is represented by the cancel event, which browsers send to a modal dialog for
  // that key.
  it.each([
    ['the × button', () => button('关闭附件预览').click()],
    ['the 关闭 button', () => button('关闭').click()],
    ['Escape', () => dialog().dispatchEvent(new Event('cancel', { cancelable: true }))],
    ['a click outside', () => dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 400, clientY: 700 }))],
  ])('closes on %s, revoking the object URL', async (_case, act) => {
    await open()
    await settle(0, loaded('application/pdf'))
    act()
    await flushPromises()
    expect(revoked).toEqual(['blob:preview-1'])
    expect(dialog().open).toBe(false)
    expect(wrapper?.emitted('close')).toHaveLength(1)
  })

  it('keeps the dialog open on clicks inside it', async () => {
    await open()
    await settle(0, loaded('image/png'))
    // A fixed rectangle of 375 by 500 is needed because the test DOM does no layout. The point
    // (100, 100) lies inside it. The second click has coordinates far outside but targets the
    // image, so the target counts as well as the position.
    vi.spyOn(dialog(), 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 375, 500))
    dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 100 }))
    dialog().querySelector('img')?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 900, clientY: 900 }))
    await flushPromises()
    expect(dialog().open).toBe(true)
    expect(wrapper?.emitted('close')).toBeUndefined()
  })

  it('cancels Escape so the close goes through its own path', async () => {
    await open()
    // The event must be cancelable, or preventDefault would have no effect and defaultPrevented
    // would stay false.
    const escape = new Event('cancel', { cancelable: true })
    dialog().dispatchEvent(escape)
    expect(escape.defaultPrevented).toBe(true)
  })

  it('leaves no error and no object URL behind when closed during a load', async () => {
    await open()
    button('关闭').click()
    await flushPromises()
    // Closing aborts the request, and the answer that still arrives afterwards must not bring back
    // a status, an error or an object URL.
    expect(pending[0]?.signal?.aborted).toBe(true)
    await settle(0, loaded('image/png'))
    await settle(0, messageError('迟到的失败'), true)
    expect(created).toEqual([])
    expect(dialog().querySelector('[role="alert"]')).toBeNull()
    expect(dialog().querySelector('[role="status"]')).toBeNull()
  })

  it('disposes when the host sets the file to null, and on removal', async () => {
    await open()
    await settle(0, loaded('image/png'))
    await wrapper?.setProps({ file: null })
    await flushPromises()
    expect(dialog().open).toBe(false)
    expect(revoked).toEqual(['blob:preview-1'])

    await wrapper?.setProps({ file: photo })
    await flushPromises()
    // Reopening started a second load, hence index 1 here and blob:preview-2 in the final list.
    await settle(1, loaded('image/png'))
    wrapper?.unmount()
    wrapper = undefined
    // There is no flush after unmount, so the URL has to be revoked during the unmount itself.
    expect(revoked).toEqual(['blob:preview-1', 'blob:preview-2'])
  })

  it('returns focus to what opened it', async () => {
    const opener = document.createElement('button')
    opener.textContent = '查看合同'
    document.body.appendChild(opener)
    opener.focus()
    // Mounting closed keeps the focus on the opener until the file is set. Opening then happens
    // with the opener as the active element, which is the one to return to.
    await open(null)
    await wrapper?.setProps({ file: contract })
    await flushPromises()
    button('关闭').click()
    await flushPromises()
    expect(document.activeElement).toBe(opener)
  })

  // For these two codes the dialog replaces the message of the error with its own text, drops the
  // file's label from the title and offers no reload. Choosing another file starts a normal load
  // again, so the denial does not stick to the dialog.
  it.each([
    [401, '登录已过期，请重新登录后查看资料'],
    [403, '附件不可用或无权查看，请刷新后重试'],
  ])('shows a %i as denied, without reload, until another file is chosen', async (code, message) => {
    await open()
    await settle(0, messageError(message, code), true)
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('附件查看权限已变化，请关闭后返回任务核对')
    expect(title()).toBe('附件预览')
    expect(hasButton('重新加载')).toBe(false)

    await wrapper?.setProps({ file: photo })
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    await settle(1, loaded('image/png'))
    expect(title()).toBe('装货照片')
    expect(dialog().querySelector('[role="alert"]')).toBeNull()
  })

  it('offers a reload after another failure', async () => {
    await open()
    // The message is the same one the 403 row above uses, yet here it is shown as it is and a
    // reload is offered. The code decides the treatment, not the text.
    await settle(0, messageError('附件不可用或无权查看，请刷新后重试', 404), true)
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('附件不可用或无权查看，请刷新后重试')
    expect(title()).toBe('采购合同')
    button('重新加载').click()
    await flushPromises()
    expect(loader).toHaveBeenCalledTimes(2)
    await settle(1, loaded('application/pdf', '合同.pdf'))
    // The failed load made no object URL, so the PDF of the second load gets the first number.
    expect(dialog().querySelector('iframe')?.getAttribute('src')).toBe('blob:preview-1')
  })

  it('falls back to its own text for a failure without a message', async () => {
    await open()
    await settle(0, {}, true)
    expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('附件读取失败')
  })

  describe('with the protected file fetch', () => {
    // Builds the real reader, so the checks on the response run as well. The cast lets a test
    // supply just the prepare step of the session.
    function reader(session: Partial<BrowserSession>) {
      return createTradeDocumentReader({
        role: 'buyer',
        base: '/api',
        browserSession: session as BrowserSession,
        clearSession: vi.fn(),
      })
    }
    const signedIn: Partial<BrowserSession> = {
      prepare: async () => ({
        headers: { 'X-Trade-Browser': 'buyer', 'X-Trade-Session': 'r', 'X-Trade-CSRF': 'c' },
        credentials: 'same-origin',
        cache: 'no-store',
        redirect: 'error',
        current: () => true,
      }),
    }

    // Two of the rows arrive with HTTP status 200, so a successful status alone is not enough for
    // a body to be accepted as a document. The 403 row must end in the denied text, the others in
    // the general failure text.
    it.each([
      ['a JSON envelope', 'application/json', '{"code":200,"data":{}}', 200],
      ['an HTML page', 'text/html; charset=utf-8', '<!doctype html><p>登录</p>', 200],
      ['a 403 envelope', 'application/json', '{"code":403,"msg":"无权查看"}', 403],
    ])('refuses %s as a document', async (_case, type, body, status) => {
      vi.stubGlobal('fetch', vi.fn(async () => new Response(body, { status, headers: { 'content-type': type } })))
      await open({ url: '/trade-private-files/0a1b2c3d-4e5f-6789-abcd-ef0123456789', label: '合同' }, reader(signedIn))
      await flushPromises()
      const alert = dialog().querySelector('[role="alert"]')?.textContent
      expect(alert).toBe(status === 403 ? '附件查看权限已变化，请关闭后返回任务核对' : '附件不可用或无权查看，请刷新后重试')
      expect(created).toEqual([])
      expect(dialog().querySelector('iframe, img, video')).toBeNull()
    })

    it('shows a sign-in required by the session as denied', async () => {
      const fetchMock = vi.fn()
      vi.stubGlobal('fetch', fetchMock)
      const signedOut: Partial<BrowserSession> = {
        prepare: async () => {
          // The failure comes before any request is made, which the untouched fetch mock confirms.
          // Its 401 code leads to the same denied text as an answer from the server.
          throw messageError('请先登录', 401)
        },
      }
      await open({ url: '/trade-private-files/0a1b2c3d-4e5f-6789-abcd-ef0123456789', label: '合同' }, reader(signedOut))
      await flushPromises()
      expect(dialog().querySelector('[role="alert"]')?.textContent).toBe('附件查看权限已变化，请关闭后返回任务核对')
      expect(fetchMock).not.toHaveBeenCalled()
    })
  })

  // The second PDF row has an alternative subtype and a parameter after the semicolon, and must
  // still reach the frame. Counting all three viewer tags as one rules out a second viewer beside
  // the right one.
  it.each([
    ['application/pdf', 'iframe'],
    ['application/x-pdf;name=a', 'iframe'],
    ['video/webm', 'video'],
    ['video/quicktime', 'video'],
    ['image/jpeg', 'img'],
  ])('shows %s in a %s', async (type, tag) => {
    await open()
    await settle(0, loaded(type, '原件'))
    expect(dialog().querySelectorAll('img, iframe, video')).toHaveLength(1)
    expect(dialog().querySelector(tag)?.getAttribute('src')).toBe('blob:preview-1')
  })

  it('frames a PDF under its file name with a note', async () => {
    await open()
    await settle(0, loaded('application/pdf', '合同.pdf'))
    expect(dialog().querySelector('iframe')?.getAttribute('title')).toBe('合同.pdf')
    expect(text()).toContain('如设备未显示PDF，可下载原文件查看。')
    expect(hasButton('放大图片')).toBe(false)
  })

  it('plays video inline and says when it cannot', async () => {
    await open()
    await settle(0, loaded('video/mp4'))
    const video = dialog().querySelector('video')
    expect(video?.hasAttribute('controls')).toBe(true)
    expect(video?.hasAttribute('playsinline')).toBe(true)
    // The object URL points to nothing playable, so the test sends the error event that a browser
    // would send for a video it cannot decode.
    video?.dispatchEvent(new Event('error'))
    await flushPromises()
    expect(dialog().querySelector('[role="status"]')?.textContent).toBe('当前设备不能预览此视频，可下载原文件核对。')
  })

  it('asks for a download of other formats', async () => {
    await open()
    await settle(0, loaded('application/zip', 'a.zip'))
    expect(dialog().querySelectorAll('img, iframe, video')).toHaveLength(0)
    expect(text()).toContain('此格式暂不支持预览，请下载原文件查看。')
    // A missing preview does not block the download, because the content itself has been loaded.
    expect(button('下载原文件').disabled).toBe(false)
  })

  it('zooms an image and fits it again', async () => {
    await open()
    await settle(0, loaded('image/png'))
    button('放大图片').click()
    await flushPromises()
    expect(dialog().querySelector('img')?.classList.contains('document-preview__image--zoomed')).toBe(true)
    // The button changes its text with the state, so finding 适应屏幕 already proves that the toggle
    // happened; button would throw otherwise.
    button('适应屏幕').click()
    await flushPromises()
    expect(dialog().querySelector('img')?.classList.contains('document-preview__image--zoomed')).toBe(false)
  })

  // An empty label counts as missing, so the third row falls through to the name. The load below
  // returns an empty name, which makes the alt text fall back to the same title.
  it.each([
    ['its label', { url: '/a', label: '采购合同', name: '合同.pdf' }, '采购合同'],
    ['its name without a label', { url: '/a', name: '合同.pdf' }, '合同.pdf'],
    ['its name with an empty label', { url: '/a', label: '', name: '合同.pdf' }, '合同.pdf'],
    ['the default without either', { url: '/a' }, '附件预览'],
  ])('titles a file by %s', async (_case, file, expected) => {
    await open(file)
    expect(title()).toBe(expected)
    await settle(0, loaded('image/png', ''))
    expect(dialog().querySelector('img')?.getAttribute('alt')).toBe(expected)
  })

  it('starts the next file fitted, without the last download note or video error', async () => {
    // The download works by clicking an anchor. The click is replaced so that the test DOM does
    // not follow the link.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await open()
    await settle(0, loaded('video/mp4'))
    dialog().querySelector('video')?.dispatchEvent(new Event('error'))
    button('下载原文件').click()
    await flushPromises()
    expect(text()).toContain('已发起下载')
    expect(text()).toContain('当前设备不能预览此视频')

    await wrapper?.setProps({ file: photo })
    await flushPromises()
    expect(revoked).toContain('blob:preview-1')
    expect(text()).not.toContain('已发起下载')
    await settle(1, loaded('video/webm'))
    expect(dialog().querySelector('video')).not.toBeNull()
    expect(text()).not.toContain('当前设备不能预览此视频')

    // The loads are now contract 0, photo 1, contract 2 and photo 3. Two images in a row are
    // needed here to show that the zoom of one is not carried over to the next.
    await wrapper?.setProps({ file: contract })
    await flushPromises()
    await settle(2, loaded('image/png'))
    button('放大图片').click()
    await flushPromises()
    await wrapper?.setProps({ file: photo })
    await flushPromises()
    await settle(3, loaded('image/png'))
    expect(dialog().querySelector('img')?.classList.contains('document-preview__image--zoomed')).toBe(false)
    expect(hasButton('放大图片')).toBe(true)
  })

  it('names the file by the title when the load names none', async () => {
    await open()
    await settle(0, loaded('image/png', ''))
    expect(dialog().querySelector('img')?.getAttribute('alt')).toBe('采购合同')
  })

  it('downloads under the file name and releases that link 1000 ms later', async () => {
    const clicked: HTMLAnchorElement[] = []
    // A regular function is used because the anchor arrives as this, which an arrow function would
    // not receive.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this)
    })
    await open()
    // The slash in this name must not reach the download attribute: 回单/01.png becomes 回单_01.png.
    await settle(0, loaded('image/png', '回单/01.png'))
    // The clock is faked before the click, so the release timer that the click starts is under the
    // test's control.
    vi.useFakeTimers()
    button('下载原文件').click()
    await flushPromises()
    expect(clicked).toHaveLength(1)
    expect(clicked[0]?.download).toBe('回单_01.png')
    expect(clicked[0]?.getAttribute('href')).toBe('blob:preview-2')
    expect(dialog().querySelector('[role="status"]')?.textContent).toBe(
      '已发起下载；若内置浏览器未响应，请使用系统浏览器打开当前页面后重试。',
    )
    vi.advanceTimersByTime(1000)
    // The download has its own object URL. Releasing it after 1000 ms leaves the preview's URL
    // alone, so the image stays visible.
    expect(revoked).toEqual(['blob:preview-2'])
    // The preview itself still shows its own object URL.
    expect(dialog().querySelector('img')?.getAttribute('src')).toBe('blob:preview-1')
  })

  it('releases a download link at once when closed before 1000 ms', async () => {
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => undefined)
    await open()
    await settle(0, loaded('application/pdf'))
    vi.useFakeTimers()
    button('下载原文件').click()
    button('关闭').click()
    // Both URLs must be gone straight after the close, without a flush or a timer. The list is
    // sorted because the order of the two revokes does not matter.
    expect(revoked.sort()).toEqual(['blob:preview-1', 'blob:preview-2'])
    vi.advanceTimersByTime(1000)
    // Letting the original delay pass must not revoke the download URL a second time.
    expect(revoked).toHaveLength(2)
  })
})
