/*
 * Mounts the agreements panel against a fake api and checks both what the user sees and which
 * requests go out. A test builds the api, opens the panel through its own button and drives it by
 * visible button names, flushing promises after a press so that the answer is rendered before the
 * checks. The panel and the test share the fake's session flag: once it is switched off, the check
 * function the panel got from `capture` answers false. Answers for one call are queued before the
 * press that uses them, and requests that must stay in flight use a promise the test settles
 * itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiRequestError, unconfirmedError } from '../core/errors'
import TradeAgreements from './TradeAgreements.vue'
import {
  AGREEMENT_CHECK_MESSAGE,
  AGREEMENT_OPERATOR,
  agreementCheckError,
  type AgreementBundle,
  type AgreementDocument,
  type AgreementHistoryPage,
  type TradeAgreementApi,
} from '../core/tradeAgreementApi'

/**
 * Several tests compare the panel's whole text with this, which also proves that no title, button
 * or record is left beside it.
 */
const INVALID_TEXT = '登录或访问权限已变化，请返回后重新打开。'
const BLOCKED_TEXT = '确认结果尚未核对，请先刷新原记录，暂勿重复提交。'

/**
 * An agreement nobody has accepted yet, unless overridden; the overrides are spread last, so they
 * win. The hash is the same for all keys, so documents built here differ by key, title and
 * paragraphs, not by hash.
 */
function agreement(key: string, overrides: Partial<AgreementDocument> = {}): AgreementDocument {
  return {
    key,
    title: `${key}协议`,
    version: 'v1',
    content_hash: 'a'.repeat(64),
    paragraphs: [`${key}第一条`, `${key}第二条`],
    accepted_at: null,
    receipt_id: null,
    ...overrides,
  }
}

/**
 * An accepted agreement. The day in the time comes from the receipt id and stays one digit: 5
 * gives 03-05, 12 gives 12 % 9 = 3 and so 03-03, and a multiple of 9 gives 0, which `|| 1` turns
 * into 03-01.
 */
function signed(key: string, receiptId: number, overrides: Partial<AgreementDocument> = {}): AgreementDocument {
  return agreement(key, { accepted_at: `2025-03-0${receiptId % 9 || 1} 10:00:00`, receipt_id: receiptId, ...overrides })
}

const KEYS = ['服务', '隐私', '交易', '风险']

/**
 * The four agreements in `KEYS` order, where `receipted` maps a key to its receipt id. The id is
 * tested for truth, so an id of 0 would leave the document unaccepted. `complete` is worked out
 * from the documents, so it is true only when all four have a receipt.
 */
function catalog(receipted: Record<string, number> = {}): AgreementBundle {
  const documents = KEYS.map((key) => (receipted[key] ? signed(key, receipted[key]) : agreement(key)))
  return { role: 'buyer', operator: AGREEMENT_OPERATOR, documents, complete: documents.every((d) => d.receipt_id !== null) }
}

/**
 * A history entry carries no paragraphs; the text has to come from `receipt`, whose fake answer
 * fills them in.
 */
function receiptItem(id: number): AgreementDocument {
  return { ...signed(`记录${id}`, id), paragraphs: [] }
}

/** A promise the test settles by hand, to act while a request is in flight. */
function deferred<T>() {
  // The empty functions only satisfy the compiler. A promise runs its executor at once, so both
  // variables hold the real functions before the return below copies them.
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

function fakeApi() {
  let sessionCurrent = true
  // Reads the flag at each call, so a function the panel captured earlier also notices the end of
  // the session. Tests count its calls and override single answers as well.
  const predicate = vi.fn(() => sessionCurrent)
  // `satisfies` checks the shape against the real interface but keeps the mock types, so tests can
  // still call `mockResolvedValueOnce` and the like on each method.
  const api = {
    capture: vi.fn(() => predicate),
    load: vi.fn<() => Promise<AgreementBundle>>(async () => catalog()),
    accept: vi.fn<(document: AgreementDocument) => Promise<AgreementBundle>>(async () => catalog({ 服务: 1 })),
    history: vi.fn<(beforeId?: number | null) => Promise<AgreementHistoryPage>>(async () => ({ items: [], next_before_id: null })),
    receipt: vi.fn<(item: AgreementDocument) => Promise<AgreementDocument>>(async (item) => ({
      ...item,
      paragraphs: ['当时确认的全文'],
    })),
  } satisfies TradeAgreementApi
  // Ending the session only flips the flag and fires no event, so a test decides separately
  // whether the panel is told or has to find out by itself.
  return { api, predicate, endSession: () => (sessionCurrent = false) }
}

let wrapper: VueWrapper | undefined

afterEach(() => {
  // Unmounting comes before the page is emptied, so the panel can take down its own listeners and
  // cannot react to events fired by the next test.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Attached to the real document because focus is tested: an element outside the document cannot
 * become `document.activeElement`. The wrapper is kept in the shared variable so that the cleanup
 * reaches it even when a test fails halfway.
 */
async function mountPanel(api: TradeAgreementApi) {
  wrapper = mount(TradeAgreements, { props: { api }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

/**
 * Returns every button with exactly this text, in page order, and throws when there is none, so a
 * misspelt name fails clearly. Checks that a button is absent therefore look at the text or the
 * button list instead.
 */
function button(w: VueWrapper, name: string) {
  const found = w.findAll('button').filter((b) => b.text() === name)
  if (found.length === 0) throw new Error(`no button ${name}`)
  return found
}

/**
 * `index` chooses among buttons of the same name, such as the read button of each agreement. Vue
 * Test Utils sends no event to an element with the `disabled` attribute, so pressing a disabled
 * button does nothing.
 */
async function press(w: VueWrapper, name: string, index = 0) {
  await button(w, name)[index]!.trigger('click')
  await flushPromises()
}

async function openPanel(api: TradeAgreementApi) {
  const w = await mountPanel(api)
  await press(w, '贸易业务协议与确认记录')
  return w
}

/** Gives every element the scroll geometry of a long text whose current position the test sets. */
function longText(height = 1000, visible = 400) {
  // One object shared by getter, setter and test: a scroll position written by the panel shows up
  // here, and a value set by the test is what the panel reads. With the defaults, the furthest
  // position is 1000 - 400 = 600.
  const position = { top: 0 }
  vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(height)
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(visible)
  vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => position.top)
  vi.spyOn(Element.prototype, 'scrollTop', 'set').mockImplementation((value: number) => {
    position.top = value
  })
  return position
}

function tick(w: VueWrapper) {
  // Uses `find`, which gives an empty wrapper instead of throwing, so tests can also ask whether
  // the tick is missing.
  return w.find('input[type="checkbox"]')
}

async function scrollReader(w: VueWrapper, position: { top: number }, top: number) {
  // The position has to be set before the event, because the panel's handler reads it while the
  // event is being dispatched. Changing the number alone fires nothing.
  position.top = top
  await w.find('[role="region"]').trigger('scroll')
}

describe('TradeAgreements', () => {
  it('loads nothing until opened, then shows the catalog', async () => {
    const { api } = fakeApi()
    const w = await mountPanel(api)
    expect(api.load).not.toHaveBeenCalled()
    expect(w.get('section').attributes('aria-label')).toBe('贸易业务协议')
    await press(w, '贸易业务协议与确认记录')
    expect(api.load).toHaveBeenCalledTimes(1)
    expect(w.text()).toContain('适用协议按版本确认一次；更新后请重新阅读。逐单合同仍需另行签署。')
    expect(w.text()).toContain(AGREEMENT_OPERATOR)
    expect(w.text()).toContain('请逐份阅读全文并确认')
    expect(w.text()).toContain('版本：v1 · 待确认')
    // One read button for each entry of `KEYS`.
    expect(button(w, '阅读本版全文')).toHaveLength(4)
  })

  it('marks accepted documents and a complete catalog', async () => {
    const { api } = fakeApi()
    api.load.mockResolvedValue(catalog({ 服务: 1, 隐私: 2, 交易: 3, 风险: 4 }))
    const w = await openPanel(api)
    expect(w.text()).toContain('当前适用版本均已确认')
    expect(w.text()).not.toContain('待确认')
    // The title runs straight into the version because the list item's text is joined across its
    // elements. Comparing the whole array also fixes the number and order of the items.
    expect(w.findAll('li').map((li) => li.text())).toEqual(KEYS.map((key) => expect.stringContaining(`${key}协议版本：v1 · 已确认`)))
  })

  it('shows the busy line and disables every button while a request runs', async () => {
    const { api } = fakeApi()
    const pending = deferred<AgreementBundle>()
    // The request never settles until the test says so, which holds the panel in its busy state.
    api.load.mockReturnValue(pending.promise)
    const w = await openPanel(api)
    expect(w.text()).toContain('正在核对协议记录…')
    expect(w.get('section').attributes('aria-busy')).toBe('true')
    expect(w.findAll('button').every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    // The refresh button is disabled now, so this press must not start a second request beside the
    // running one.
    await press(w, '刷新适用协议')
    expect(api.load).toHaveBeenCalledTimes(1)
    pending.resolve(catalog())
    await flushPromises()
    expect(w.get('section').attributes('aria-busy')).toBe('false')
    expect(w.findAll('button').some((b) => b.attributes('disabled') !== undefined)).toBe(false)
  })

  it('keeps the old catalog and shows the check error when a reload fails its checks', async () => {
    const { api } = fakeApi()
    const w = await openPanel(api)
    // Queued after the panel has opened, so the first load succeeds and only the reload fails. The
    // catalog on screen must survive that.
    api.load.mockRejectedValueOnce(agreementCheckError())
    await press(w, '刷新适用协议')
    expect(w.get('[role="alert"]').text()).toBe(AGREEMENT_CHECK_MESSAGE)
    expect(button(w, '阅读本版全文')).toHaveLength(4)
  })

  it('falls back to its own text for an error without a message', async () => {
    const { api } = fakeApi()
    // A plain object with neither a message nor an access code, so the panel has to supply its own
    // wording.
    api.load.mockRejectedValueOnce({ code: 500 })
    const w = await openPanel(api)
    expect(w.get('[role="alert"]').text()).toBe('协议记录暂不可核对，请刷新后再操作')
  })

  it.each([401, 403])('drops everything on an access error %i', async (code) => {
    const { api } = fakeApi()
    const w = await openPanel(api)
    api.load.mockRejectedValueOnce(new ApiRequestError({ msg: '无权访问', code }))
    await press(w, '刷新适用协议')
    expect(w.get('[role="alert"]').text()).toBe(INVALID_TEXT)
    // Not even the refresh or the opening button remains: after an access error there is no way to
    // carry on inside this panel.
    expect(w.findAll('button')).toHaveLength(0)
    expect(w.text()).not.toContain(AGREEMENT_OPERATOR)
  })

  it('takes the status of an error without a code', async () => {
    const { api } = fakeApi()
    // Has a `status` but no `code`; the panel must still recognise 403 as lost access and clear
    // itself.
    api.load.mockRejectedValueOnce({ status: 403 })
    const w = await openPanel(api)
    expect(w.text()).toBe(INVALID_TEXT)
  })

  describe('reading', () => {
    // The test DOM does no layout and its heights are zero, so without `longText` the text counts
    // as fully visible and needs no scrolling.
    it('lets a text that fits be ticked at once', async () => {
      const { api } = fakeApi()
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      expect(w.get('h3').text()).toBe('服务协议')
      expect(w.text()).toContain('版本：v1')
      expect(w.get('[role="region"]').attributes()).toMatchObject({ 'aria-label': '服务协议全文', tabindex: '0' })
      expect(w.findAll('[role="region"] p').map((p) => p.text())).toEqual(['服务第一条', '服务第二条'])
      expect(tick(w).attributes('disabled')).toBeUndefined()
      expect(w.text()).not.toContain('请阅读至全文末尾')
      expect(document.activeElement).toBe(w.get('h3').element)
    })

    it('opens the text on a full screen of its own: the text scrolls, the confirmation stays in the footer below it', async () => {
      const { api } = fakeApi()
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      const screen = w.get('dialog')
      expect(screen.classes()).toContain('modal--screen')
      // The dialog takes its accessible name from the heading, so the two ids must stay tied
      // together.
      expect(screen.attributes('aria-labelledby')).toBe(screen.get('h3').attributes('id'))
      // Nothing to act on inside the scrolling text; the tick and both buttons sit in the footer.
      const region = screen.get('[role="region"]')
      expect(region.findAll('button, input')).toHaveLength(0)
      const footer = screen.get('footer')
      expect(footer.find('input[type="checkbox"]').exists()).toBe(true)
      // Checks order and weight together: going back comes first and plain, confirming comes
      // second as the primary button.
      expect(footer.findAll('button').map((b) => [b.text(), b.classes('btn--primary')])).toEqual([
        ['返回协议列表', false],
        ['确认本版协议', true],
      ])
      await press(w, '返回协议列表')
      expect(w.find('dialog article').exists()).toBe(false)
    })

    // The end counts as reached with at most 4 pixels left. At 595 the visible part ends at 995 of
    // 1000, 5 short, and the tick stays disabled; at 596 it ends at 996 and the tick opens.
    it.each([
      [595, false],
      [596, true],
      [600, true],
    ])('with a long text, scrolled to %i of 600, the tick is enabled: %s', async (top, enabled) => {
      const position = longText()
      const { api } = fakeApi()
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      expect(tick(w).attributes('disabled')).toBeDefined()
      expect(w.text()).toContain('请阅读至全文末尾')
      expect(button(w, '确认本版协议')[0]!.attributes('disabled')).toBeDefined()
      await scrollReader(w, position, top)
      expect(tick(w).attributes('disabled') === undefined).toBe(enabled)
    })

    it('never takes the read flag back and clears tick and flag when a document is reopened', async () => {
      const position = longText()
      const { api } = fakeApi()
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      await scrollReader(w, position, 600)
      // Scrolling back to the top must not withdraw the permission to tick, since the end was
      // already reached once.
      await scrollReader(w, position, 0)
      expect(tick(w).attributes('disabled')).toBeUndefined()
      await tick(w).setValue(true)
      expect(button(w, '确认本版协议')[0]!.attributes('disabled')).toBeUndefined()
      await press(w, '返回协议列表')
      // Index 1 opens the second agreement, so a tick or read flag left over from the first would
      // show up here.
      await press(w, '阅读本版全文', 1)
      expect(w.get('h3').text()).toBe('隐私协议')
      expect(position.top).toBe(0)
      expect((tick(w).element as HTMLInputElement).checked).toBe(false)
      expect(tick(w).attributes('disabled')).toBeDefined()
    })

    it('shows an accepted document with its time and without a tick', async () => {
      const { api } = fakeApi()
      api.load.mockResolvedValue(catalog({ 服务: 5 }))
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      // Receipt id 5 gives the day 05 in `signed`.
      expect(w.text()).toContain('本人确认时间：2025-03-05 10:00:00')
      expect(w.find('input[type="checkbox"]').exists()).toBe(false)
      expect(w.text()).not.toContain('确认本版协议')
    })
  })

  describe('accepting', () => {
    // Leaves the first agreement open and ticked with nothing sent yet. The tick works without
    // scrolling because the text has no height here.
    async function readyToAccept(api: TradeAgreementApi) {
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      await tick(w).setValue(true)
      return w
    }

    it('sends the open document once and shows the new catalog', async () => {
      const { api } = fakeApi()
      const w = await readyToAccept(api)
      await press(w, '确认本版协议')
      expect(api.accept).toHaveBeenCalledTimes(1)
      // Compares the complete document, so the panel must pass on the version and hash that were
      // on screen, not just the key.
      expect(api.accept).toHaveBeenCalledWith(agreement('服务'))
      expect(w.get('[role="status"]').text()).toBe('本版协议已确认并留存')
      expect(w.text()).toContain('版本：v1 · 已确认')
      // The reader closes after a successful confirmation, and the list behind it already shows
      // the catalog that `accept` returned.
      expect(w.find('[role="region"]').exists()).toBe(false)
    })

    it('sends nothing before the tick', async () => {
      const { api } = fakeApi()
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      // A disabled button would swallow the click. Taking the attribute off by hand lets the click
      // reach the handler, which shows that the handler itself refuses without a tick.
      button(w, '确认本版协议')[0]!.element.removeAttribute('disabled')
      await press(w, '确认本版协议')
      expect(api.accept).not.toHaveBeenCalled()
    })

    // In both cases the write may or may not have been stored, so sending it again could repeat
    // it. Only a fresh catalog can tell, and until then the panel must refuse.
    it.each([
      ['an unconfirmed write', unconfirmedError()],
      ['an answer without the new receipt', agreementCheckError()],
    ])('blocks after %s until the catalog is read again', async (_name, error) => {
      const { api } = fakeApi()
      api.accept.mockRejectedValueOnce(error)
      const w = await readyToAccept(api)
      await press(w, '确认本版协议')
      expect(w.get('[role="alert"]').text()).toBe(error.message)
      expect(w.text()).toContain(BLOCKED_TEXT)
      expect((tick(w).element as HTMLInputElement).checked).toBe(false)
      expect(tick(w).attributes('disabled')).toBeDefined()
      expect(button(w, '确认本版协议')[0]!.attributes('disabled')).toBeDefined()

      // Leaving the document and coming back does not lift the block.
      await press(w, '返回协议列表')
      await press(w, '阅读本版全文')
      expect(tick(w).attributes('disabled')).toBeDefined()
      // The click is forced through again, so the count of one below proves that the block sits in
      // the handler and not only in the disabled button.
      button(w, '确认本版协议')[0]!.element.removeAttribute('disabled')
      await press(w, '确认本版协议')
      expect(api.accept).toHaveBeenCalledTimes(1)

      // The new catalog shows the agreement as accepted after all, the case in which a second
      // confirmation would have been a repeat.
      api.load.mockResolvedValueOnce(catalog({ 服务: 3 }))
      await press(w, '刷新适用协议')
      expect(w.text()).not.toContain(BLOCKED_TEXT)
      expect(w.text()).toContain('版本：v1 · 已确认')
    })

    it('stays blocked when the refresh fails', async () => {
      const { api } = fakeApi()
      api.accept.mockRejectedValueOnce(agreementCheckError())
      const w = await readyToAccept(api)
      await press(w, '确认本版协议')
      // The block is lifted by a catalog that was really read, not by the mere attempt to refresh.
      api.load.mockRejectedValueOnce(new ApiRequestError({ msg: '网络连接失败，请检查网络后重试' }))
      await press(w, '刷新适用协议')
      expect(w.text()).toContain(BLOCKED_TEXT)
    })
  })

  describe('history', () => {
    it('shows an empty history', async () => {
      const { api } = fakeApi()
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      // A null cursor asks for the newest page.
      expect(api.history).toHaveBeenCalledWith(null)
      expect(w.get('h3').text()).toBe('本人已确认的协议')
      expect(w.text()).toContain('暂无确认记录')
      expect(w.text()).not.toContain('加载更早记录')
    })

    it('pages back with the cursor, appends, and starts over on refresh', async () => {
      const { api } = fakeApi()
      // The queued answers are used up in this order: first page, older page, refresh. The cursor
      // 29 from the first must come back in the second call, and the null in the second removes
      // the button for older records.
      api.history
        .mockResolvedValueOnce({ items: [receiptItem(30), receiptItem(29)], next_before_id: 29 })
        .mockResolvedValueOnce({ items: [receiptItem(8)], next_before_id: null })
        .mockResolvedValueOnce({ items: [receiptItem(31)], next_before_id: null })
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      expect(w.findAll('li')).toHaveLength(2)
      expect(w.findAll('li')[0]!.text()).toContain('记录30协议版本：v1确认时间：2025-03-03 10:00:00')
      await press(w, '加载更早记录')
      expect(api.history).toHaveBeenLastCalledWith(29)
      expect(w.findAll('li')).toHaveLength(3)
      expect(w.text()).not.toContain('加载更早记录')
      await press(w, '刷新历史记录')
      expect(api.history).toHaveBeenLastCalledWith(null)
      // The refresh replaces the list instead of adding to it: the three earlier receipts are gone
      // and only 31 remains.
      expect(w.findAll('li').map((li) => li.find('p').text())).toEqual(['记录31协议'])
    })

    it('reopens the accepted text of a receipt and returns to the history', async () => {
      const { api } = fakeApi()
      api.history.mockResolvedValue({ items: [receiptItem(12)], next_before_id: null })
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      await press(w, '查看已确认全文')
      expect(api.receipt).toHaveBeenCalledWith(receiptItem(12))
      expect(w.get('[role="region"]').text()).toBe('当时确认的全文')
      expect(w.text()).toContain('本人确认时间：2025-03-03 10:00:00')
      expect(w.find('input[type="checkbox"]').exists()).toBe(false)
      // The same button leads back to wherever the reader was opened from, here the history and
      // not the catalog.
      await press(w, '返回协议列表')
      expect(w.get('h3').text()).toBe('本人已确认的协议')
      expect(document.activeElement).toBe(w.get('h3').element)
    })

    it('shows a failed first page as an error, not as an empty history', async () => {
      const { api } = fakeApi()
      api.history.mockRejectedValueOnce(agreementCheckError())
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      expect(w.get('[role="alert"]').text()).toBe(AGREEMENT_CHECK_MESSAGE)
      expect(w.get('h3').text()).toBe('本人已确认的协议')
      // An empty list after a failure must not be announced as no records, since that would state
      // something the panel does not know.
      expect(w.text()).not.toContain('暂无确认记录')
    })

    it('keeps the loaded receipts and the cursor when an older page fails', async () => {
      const { api } = fakeApi()
      api.history
        .mockResolvedValueOnce({ items: [receiptItem(30), receiptItem(29)], next_before_id: 29 })
        .mockRejectedValueOnce(agreementCheckError())
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      await press(w, '加载更早记录')
      expect(w.get('[role="alert"]').text()).toBe(AGREEMENT_CHECK_MESSAGE)
      expect(w.findAll('li')).toHaveLength(2)
      await press(w, '加载更早记录')
      // The failed page must not move the cursor, so the second try asks for records before 29
      // again and skips none.
      expect(api.history).toHaveBeenLastCalledWith(29)
    })

    it('keeps the list when a receipt fails its checks', async () => {
      const { api } = fakeApi()
      api.history.mockResolvedValue({ items: [receiptItem(12)], next_before_id: null })
      api.receipt.mockRejectedValueOnce(agreementCheckError())
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      await press(w, '查看已确认全文')
      expect(w.get('[role="alert"]').text()).toBe(AGREEMENT_CHECK_MESSAGE)
      expect(w.findAll('li')).toHaveLength(1)
    })
  })

  describe('session discipline', () => {
    it.each([
      ['the session-cleared event', () => window.dispatchEvent(new CustomEvent('tidewell:session-cleared', { detail: { role: 'buyer' } }))],
      ['a storage event', () => window.dispatchEvent(new Event('storage'))],
      ['the window regaining focus', () => window.dispatchEvent(new Event('focus'))],
    ])('drops the data on %s once the session owner changed', async (_name, fire) => {
      const { api, endSession } = fakeApi()
      const w = await openPanel(api)
      // Fired first with the session still valid: the event alone must not clear anything, it only
      // makes the panel check again.
      fire()
      await flushPromises()
      expect(w.text()).toContain(AGREEMENT_OPERATOR)
      endSession()
      fire()
      await flushPromises()
      expect(w.text()).toBe(INVALID_TEXT)
    })

    it('discards an answer that arrives after the session owner changed', async () => {
      const { api, endSession } = fakeApi()
      const pending = deferred<AgreementBundle>()
      api.load.mockReturnValueOnce(pending.promise)
      const w = await openPanel(api)
      // No event follows, so the panel has to check the session when the answer arrives, before
      // showing it.
      endSession()
      pending.resolve(catalog())
      await flushPromises()
      expect(w.text()).toBe(INVALID_TEXT)
    })

    it('never shows, not even for a moment, a receipt that arrived after the session owner changed', async () => {
      const { api, endSession } = fakeApi()
      const late = deferred<AgreementDocument>()
      api.history.mockResolvedValue({ items: [receiptItem(12)], next_before_id: null })
      api.receipt.mockReturnValueOnce(late.promise)
      const w = await openPanel(api)
      await press(w, '查看本人确认记录')
      const shown: string[] = []
      // Collects the text of every node added to the panel. A look at the final text would miss a
      // receipt that was drawn and then removed within the same flush.
      const record = (records: MutationRecord[]) => {
        for (const entry of records) for (const node of entry.addedNodes) shown.push(node.textContent ?? '')
      }
      const observer = new MutationObserver(record)
      observer.observe(w.element, { childList: true, subtree: true, characterData: true })
      await button(w, '查看已确认全文')[0]!.trigger('click')
      endSession()
      late.resolve({ ...receiptItem(12), paragraphs: ['另一身份看不到的全文'] })
      await flushPromises()
      // Observer callbacks are delivered later, so records still waiting in the queue are taken
      // out and recorded before the observer stops.
      record(observer.takeRecords())
      observer.disconnect()
      expect(shown.join('')).not.toContain('另一身份看不到的全文')
      expect(w.text()).toBe(INVALID_TEXT)
    })

    it('does not block after an acceptance whose answer came after the session ended', async () => {
      const { api, endSession } = fakeApi()
      const pending = deferred<AgreementBundle>()
      api.accept.mockReturnValueOnce(pending.promise)
      const w = await openPanel(api)
      await press(w, '阅读本版全文')
      await tick(w).setValue(true)
      await press(w, '确认本版协议')
      endSession()
      // Without a session this failure counts as lost access, not as an unconfirmed write, so the
      // blocking notice must not appear either.
      pending.reject(new ApiRequestError({ msg: '登录状态已变化，请重新打开页面' }))
      await flushPromises()
      expect(w.text()).toBe(INVALID_TEXT)
    })

    it('stays cleared for good even when the predicate recovers', async () => {
      const { api, predicate } = fakeApi()
      const w = await openPanel(api)
      // Only the next check fails; later ones answer true again. The focus event afterwards must
      // neither bring the data back nor start a load.
      predicate.mockReturnValueOnce(false)
      window.dispatchEvent(new Event('storage'))
      await flushPromises()
      window.dispatchEvent(new Event('focus'))
      await flushPromises()
      expect(w.text()).toBe(INVALID_TEXT)
      expect(api.load).toHaveBeenCalledTimes(1)
    })

    it('removes its listeners and ignores late answers after removal', async () => {
      const { api, predicate } = fakeApi()
      const pending = deferred<AgreementBundle>()
      api.load.mockReturnValueOnce(pending.promise)
      const w = await openPanel(api)
      w.unmount()
      // Already unmounted here, so the shared variable is emptied to keep the cleanup from
      // unmounting it a second time.
      wrapper = undefined
      pending.resolve(catalog())
      await flushPromises()
      // Counted after the late answer has settled. Any further check would mean that a listener
      // survived the unmounting.
      const calls = predicate.mock.calls.length
      window.dispatchEvent(new Event('storage'))
      window.dispatchEvent(new CustomEvent('tidewell:session-cleared', { detail: { role: 'buyer' } }))
      window.dispatchEvent(new Event('focus'))
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      expect(predicate.mock.calls.length).toBe(calls)
      expect(api.load).toHaveBeenCalledTimes(1)
    })
  })

  describe('returning to the page', () => {
    it('reloads the catalog view', async () => {
      const { api } = fakeApi()
      await openPanel(api)
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      // One load from opening the panel and one from the page becoming visible again.
      expect(api.load).toHaveBeenCalledTimes(2)
    })

    // In each of these states the catalog is not what the user is looking at, so a reload on
    // return is not wanted; the single call is the one from opening.
    it.each([
      ['the panel is collapsed', async (w: VueWrapper) => press(w, '收起')],
      ['a document is open', async (w: VueWrapper) => press(w, '阅读本版全文')],
      ['the history is open', async (w: VueWrapper) => press(w, '查看本人确认记录')],
    ])('does not reload while %s', async (_name, arrange) => {
      const { api } = fakeApi()
      const w = await openPanel(api)
      await arrange(w)
      window.dispatchEvent(new Event('focus'))
      await flushPromises()
      expect(api.load).toHaveBeenCalledTimes(1)
    })

    it('does not reload while the page is hidden', async () => {
      // Set before opening, which still loads once; only the reload on the visibility event is
      // held back.
      vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      const { api } = fakeApi()
      await openPanel(api)
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      expect(api.load).toHaveBeenCalledTimes(1)
    })
  })

  it('collapses, keeping nothing open, and returns focus to its button', async () => {
    const { api } = fakeApi()
    const w = await openPanel(api)
    await press(w, '阅读本版全文')
    // The reader covers the screen: the panel's own buttons wait behind it until it is closed.
    expect(w.findAll('button').filter((b) => b.text() === '收起')).toHaveLength(0)
    await press(w, '返回协议列表')
    await press(w, '收起')
    expect(w.findAll('button').map((b) => b.text())).toEqual(['贸易业务协议与确认记录'])
    await flushPromises()
    expect(document.activeElement).toBe(w.get('button').element)
    await press(w, '贸易业务协议与确认记录')
    expect(w.find('[role="region"]').exists()).toBe(false)
    // Reopening starts with a fresh load and the list, not with the agreement that was open
    // earlier.
    expect(api.load).toHaveBeenCalledTimes(2)
  })
})
