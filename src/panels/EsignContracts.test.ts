/*
 * Mounts the signing panel against an in-memory API and checks what it paints and which calls it
 * makes, in what order. Small builders make one order with two contract sources and one
 * half-signed record, and a test overrides just the fields it is about. The usual path is to
 * mount, open and tick a row, prepare its signature, then change the next list answer and refresh.
 * Coming back from the signing tab is imitated with window and document events and a hand-driven
 * clock. The mounted wrapper and the clock are shared by the module, so the hooks below reset them
 * around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { LoadedFile } from '../core/documents'
import { ApiRequestError } from '../core/errors'
import type { ContractId, EsignApi } from '../core/esignApi'
import type { TradeAgreementApi } from '../core/tradeAgreementApi'
import DocumentPreview from '../ui/DocumentPreview.vue'
import EsignContracts from './EsignContracts.vue'

/**
 * The hash is what ties a record to a contract source: a record carries no kind, so one with
 * HASH_P shows up on the purchase row and one with HASH_A on the agency row.
 */
const HASH_P = 'p'.repeat(64)
const HASH_A = 'a'.repeat(64)
/**
 * Has the host and scheme the panel accepts. The refused URLs further down each change one thing
 * about this address, so changing the host here means changing that table too.
 */
const SIGN_URL = 'https://sign.esign.example/contract/31'

type Fields = Record<string, unknown>

function entry(kind: string, hash: string, title: string) {
  return { kind, title, version: 1, content_hash: hash, content: [`${title}第一条`], required_roles: ['seller', 'funder', 'buyer'] }
}

/**
 * Overrides are spread last and replace whole top-level keys, so `contracts: undefined` removes
 * both sources instead of merging with them. The id is a number here, while the API calls are
 * expected to carry the string '9'. The default stage, parties_confirming, is one where signing is
 * offered; transport_arranging is not.
 */
function order(overrides: Fields = {}): Fields {
  return {
    id: 9,
    advance_status: 'parties_confirming',
    contracts: { purchase: [entry('purchase', HASH_P, '货物采购合同')], agency: [entry('agency', HASH_A, '代采服务协议')] },
    ...overrides,
  }
}

/**
 * By default the seller has signed and the buyer has not, so a panel mounted as buyer still has
 * something to sign. An override of `signers` replaces the whole array, so a test that passes one
 * signer has a record with just that signer.
 */
function record(overrides: Fields = {}): Fields {
  return {
    id: 31,
    content_hash: HASH_P,
    current: true,
    status: 'signing',
    verification_pending: false,
    signers: [
      { role: 'seller', company_name: '唐山卖方', signed: true },
      { role: 'buyer', company_name: '杭州买方', signed: false },
    ],
    can_download: false,
    version: 1,
    title: '货物采购合同',
    environment: 'test',
    ...overrides,
  }
}

function list(contracts: Fields[] = [], overrides: Fields = {}) {
  return { environment: 'test', enabled: true, contracts, ...overrides }
}

/**
 * Lets a test hold an API answer open and look at the panel in between. The promise executor runs
 * synchronously, so the real resolve and reject have replaced the placeholder functions before the
 * object is returned.
 */
function deferred<T>() {
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * Every checker handed out by `capture` reads the same `sessionCurrent` variable when it is
 * called. `endSession` therefore also turns checkers false that the panel took at mount, which is
 * how a change of identity is imitated.
 */
function fakeApi() {
  let sessionCurrent = true
  const agreements = {
    capture: () => () => sessionCurrent,
    load: vi.fn(),
    accept: vi.fn(),
    history: vi.fn(),
    receipt: vi.fn(),
  } as unknown as TradeAgreementApi
  // The list is empty by default while `start` answers with record 31 and a link, so in tests that
  // leave both alone the record first reaches the panel through the start answer.
  const api = {
    capture: vi.fn(() => () => sessionCurrent),
    agreements,
    list: vi.fn<(orderId: ContractId) => Promise<unknown>>(async () => list()),
    start: vi.fn<(orderId: ContractId, body: object) => Promise<unknown>>(async () => ({ ...record(), sign_url: SIGN_URL })),
    sync: vi.fn<(orderId: ContractId, contractId: ContractId) => Promise<unknown>>(async () => ({})),
    download: vi.fn<(orderId: ContractId, contractId: ContractId, signal?: AbortSignal) => Promise<LoadedFile>>(async () => ({
      blob: new Blob(['%PDF']),
      name: '签署合同.pdf',
    })),
  }
  return { api, endSession: () => (sessionCurrent = false) }
}

/**
 * Holds the latest mount so that the hook can take it down. A test that unmounts by itself and
 * mounts nothing after it sets this back to undefined, so the hook doesn't unmount twice.
 */
let wrapper: VueWrapper | undefined
let clock = 1_000_000

// The signing page opens in another tab; here the click only has to reach the panel.
const stayOnPage = (event: Event) => event.preventDefault()

beforeEach(() => {
  clock = 1_000_000
  // The mock reads the variable on each call, so a plain `clock += 3000` in a test moves the time
  // the panel sees without fake timers, and promises keep settling normally.
  vi.spyOn(Date, 'now').mockImplementation(() => clock)
  // Registered for the capture phase, so the default action is already cancelled when the panel's
  // own handler runs; the event itself still travels on. Removal in the hook below has to pass the
  // same function and the same capture flag, or the listener stays.
  document.addEventListener('click', stayOnPage, true)
})

afterEach(() => {
  document.removeEventListener('click', stayOnPage, true)
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

/**
 * Attaching to the body matters: clicks pass through the document listener just for elements that
 * are in the document. The flush lets the first list answer arrive and render before a test looks.
 * Each call overwrites `wrapper`, so a test that needs the earlier panel gone must unmount it
 * first.
 */
async function mountPanel(api: ReturnType<typeof fakeApi>['api'], props: Fields = {}) {
  wrapper = mount(EsignContracts, {
    props: { order: order(), role: 'buyer', api: api as unknown as EsignApi, ...props },
    attachTo: document.body,
  })
  await flushPromises()
  return wrapper
}

/**
 * Compares the whole label, so '准备签署' does not match '准备测试签署'. It returns an array so that a test
 * can check for absence by length.
 */
function buttons(w: VueWrapper, name: string) {
  return w.findAll('button').filter((b) => b.text() === name)
}

/**
 * Rows follow the order of the sources: with the default order, 0 is the purchase contract and 1
 * the agency agreement. Throwing here gives a readable failure instead of an undefined wrapper
 * later.
 */
function source(w: VueWrapper, index: number) {
  const item = w.findAll('li.esign-source')[index]
  if (!item) throw new Error(`no source ${index}`)
  return item
}

/** Opens a contract row's full text, as a tap on its summary does: its tick is offered after that. */
async function openRow(row: Pick<VueWrapper, 'find'> | DOMWrapper<Element>) {
  const details = row.find('details')
  ;(details.element as HTMLDetailsElement).open = true
  // Awaiting the trigger waits for the re-render, so the checkbox exists by the time the caller
  // asks for it.
  await details.trigger('toggle')
}

/**
 * The steps have to run in this order: the checkbox appears once the row is open, and the button
 * is disabled until the box is ticked. If `start` is held open by a deferred promise, this returns
 * while the preparation is still running.
 */
async function tickAndPrepare(w: VueWrapper, index = 0) {
  const item = source(w, index)
  await openRow(item)
  await item.get('input[type="checkbox"]').setValue(true)
  // Matches by the beginning of the label, because the wording differs with the environment and
  // with whether a record exists: '准备测试签署', '准备签署' or '查询并继续签署'.
  const start = item.findAll('button').find((button) => /^(准备|查询并继续签署)/.test(button.text()))
  if (!start) throw new Error('no button to prepare the signature')
  await start.trigger('click')
  await flushPromises()
}

async function returnToPage() {
  window.dispatchEvent(new Event('focus'))
  await flushPromises()
}

/**
 * Empty alert regions are left out, so an empty array means that no error can be read, even if the
 * region's element is still on the page.
 */
const alertText = (w: VueWrapper) => w.findAll('[role="alert"]').map((a) => a.text()).filter((text) => text !== '')

describe('EsignContracts', () => {
  it('reads the list once without syncing and shows each source of the role with its state', async () => {
    const { api } = fakeApi()
    api.list.mockResolvedValue(list([record()]))
    const w = await mountPanel(api)
    expect(api.list).toHaveBeenCalledTimes(1)
    expect(api.list).toHaveBeenCalledWith('9')
    expect(api.sync).not.toHaveBeenCalled()
    expect(w.get('section').attributes('aria-label')).toBe('爱签测试合同')
    expect(w.get('h2').text()).toBe('爱签测试签署')
    // The one record matches the purchase hash, so the first row takes its status from it. The
    // agency row has no record and is shown as waiting to be prepared.
    expect(w.findAll('summary > span:first-child').map((s) => s.text())).toEqual(['货物采购合同 · V1 · 签署中', '代采服务协议 · V1 · 待准备测试签署'])
    expect(source(w, 0).text()).toContain('唐山卖方：已完成测试签署')
    expect(source(w, 0).text()).toContain('杭州买方：待签署')
    expect(source(w, 0).get('button.btn--primary').text()).toBe('查询并继续签署')
    expect(source(w, 1).get('button.btn--primary').text()).toBe('准备测试签署')
    expect(buttons(w, '刷新签署状态')).toHaveLength(1)
  })

  it('shows nothing at all for an order without contracts and a service that is off', async () => {
    const { api } = fakeApi()
    // Both conditions are needed for an empty panel. With the service off but contracts present,
    // the panel still shows its rows, as a later test checks.
    api.list.mockResolvedValue(list([], { enabled: false }))
    const w = await mountPanel(api, { order: order({ contracts: undefined }) })
    expect(w.find('section').exists()).toBe(false)
  })

  it('prepares a ticked source, checks its link and opens it in a new tab without opener or referrer', async () => {
    const { api } = fakeApi()
    const w = await mountPanel(api)
    const prepare = source(w, 0).get('button.btn--primary')
    // A disabled attribute that is present has an empty string as its value, so presence is tested
    // with toBeDefined and not by truthiness.
    expect(prepare.attributes('disabled')).toBeDefined()
    await tickAndPrepare(w)
    // Version and hash come from the ticked entry, which binds the acknowledgement to the exact
    // text that was on screen.
    expect(api.start).toHaveBeenCalledWith('9', { kind: 'purchase', version: 1, content_hash: HASH_P, acknowledged: true })
    const link = source(w, 0).get('a')
    expect(link.text()).toBe('进入爱签签署')
    expect(link.attributes()).toMatchObject({ href: SIGN_URL, target: '_blank', rel: 'noopener noreferrer', referrerpolicy: 'no-referrer' })
    expect(w.get('[role="status"].notice').text()).toBe('签署入口已准备。请点击“进入爱签签署”，完成后返回核对结果。')
    // With the link there, signing is the solid step and preparing again is outlined.
    expect(link.classes()).toContain('btn--primary')
    expect(source(w, 0).get('button.btn--outline').text()).toBe('查询并继续签署')
  })

  it('keeps the last message through a refresh, which empties only the error', async () => {
    const { api } = fakeApi()
    api.list.mockResolvedValue(list([record()]))
    const w = await mountPanel(api)
    await tickAndPrepare(w)
    const ready = '签署入口已准备。请点击“进入爱签签署”，完成后返回核对结果。'
    expect(w.get('[role="status"].notice').text()).toBe(ready)
    // Only the next list call fails. The refresh after it gets a held answer, which leaves time to
    // see that the error goes at the start of a refresh while the notice stays until the refresh
    // has succeeded.
    api.list.mockRejectedValueOnce(new ApiRequestError({ msg: '合同服务繁忙', code: 502 }))
    await buttons(w, '刷新签署状态')[0]!.trigger('click')
    await flushPromises()
    expect(alertText(w)).toEqual(['合同服务繁忙'])
    const slow = deferred<unknown>()
    api.list.mockReturnValueOnce(slow.promise)
    await buttons(w, '刷新签署状态')[0]!.trigger('click')
    expect(alertText(w)).toEqual([])
    expect(w.get('[role="status"].notice').text()).toBe(ready)
    slow.resolve(list([record()]))
    await flushPromises()
    expect(w.get('[role="status"].notice').text()).toBe('已核对爱签状态。以页面中的各方签署结果为准。')
  })

  it('names the pending source and blocks every action while it is prepared', async () => {
    const { api } = fakeApi()
    const answer = deferred<unknown>()
    // Keeps the preparation unfinished for the rest of the test until `answer` is resolved.
    api.start.mockReturnValue(answer.promise)
    const w = await mountPanel(api)
    await tickAndPrepare(w)
    expect(source(w, 0).get('button.btn--primary').text()).toBe('正在准备…')
    // The closed preview's own buttons are not on screen.
    const onScreen = w.findAll('button').filter((b) => !b.element.closest('dialog'))
    // Guards the check below it, since `every` is true for an empty array and would pass if no
    // buttons were found.
    expect(onScreen.length).toBeGreaterThan(1)
    expect(onScreen.every((b) => b.attributes('disabled') !== undefined)).toBe(true)
    await buttons(w, '刷新签署状态')[0]!.trigger('click')
    await returnToPage()
    // The one call is the read at mount; neither the click on refresh nor the focus event has
    // added another.
    expect(api.list).toHaveBeenCalledTimes(1)
    answer.resolve({ ...record(), sign_url: SIGN_URL })
    await flushPromises()
    expect(source(w, 0).find('a').exists()).toBe(true)
  })

  // The look-alike begins with the full accepted host name, so a prefix comparison would let it
  // through. The control character has its own text: URL parsing percent-encodes such a character
  // in a path, so it can be noticed only in the raw string.
  it.each([
    ['a look-alike host', 'https://sign.esign.example.evil.test/c', '签署地址未通过校验，请联系平台核查'],
    ['plain http', 'http://sign.esign.example/c', '签署地址未通过校验，请联系平台核查'],
    ['a port', 'https://sign.esign.example:8443/c', '签署地址未通过校验，请联系平台核查'],
    ['credentials', 'https://a:b@sign.esign.example/c', '签署地址未通过校验，请联系平台核查'],
    ['a control character', 'https://sign.esign.example/\u0007c', '签署地址无效，请刷新原合同'],
  ])('refuses a sign URL with %s: no link, and the tick and button stay off until a refresh', async (_case, url, text) => {
    const { api } = fakeApi()
    api.start.mockResolvedValue({ ...record(), sign_url: url })
    const w = await mountPanel(api)
    await tickAndPrepare(w)
    expect(alertText(w)).toEqual([text])
    expect(w.find('a').exists()).toBe(false)
    expect(w.html()).not.toContain('evil.test')
    // After a refused address the source stays blocked even though its box was ticked. It takes a
    // successful list, set up just below, to make the tick available again.
    expect(source(w, 0).get('input').attributes('disabled')).toBeDefined()
    expect(source(w, 0).get('button.btn--primary').attributes('disabled')).toBeDefined()
    api.list.mockResolvedValue(list([record()]))
    await buttons(w, '刷新签署状态')[0]!.trigger('click')
    await flushPromises()
    expect(alertText(w)).toEqual([])
    expect(source(w, 0).get('input').attributes('disabled')).toBeUndefined()
  })

  // An answer counts only if it is an object with the hash and the environment that were asked
  // for. The last two cases are complete records that differ from the expected one in a single
  // field.
  it.each([
    ['not an object', 'started'],
    ['null', null],
    ['of another version', record({ content_hash: HASH_A })],
    ['of another environment', record({ environment: 'production' })],
  ])('fails a start whose answer is %s with the version text and no link', async (_case, answer) => {
    const { api } = fakeApi()
    api.start.mockResolvedValue(answer)
    const w = await mountPanel(api)
    await tickAndPrepare(w)
    expect(alertText(w)).toEqual(['合同版本未确认，请刷新后重试'])
    expect(w.find('a').exists()).toBe(false)
  })

  // The default order counts as a test order, so a production list contradicts it. In the third
  // case the list itself says test and just the record inside it disagrees, which has its own
  // text.
  it.each([
    ['an entry that is not an object', list([record(), 'x' as unknown as Fields]), '合同状态未确认，请重新加载'],
    ['production for a test order', list([], { environment: 'production' }), '合同状态未确认，请重新加载'],
    ['a record of another environment', list([record({ environment: 'production' })]), '合同环境不一致，请重新核对'],
  ])('fails a list with %s and keeps the rows of the last good one', async (_case, answer, text) => {
    const { api } = fakeApi()
    api.list.mockResolvedValueOnce(list([record()]))
    const w = await mountPanel(api)
    api.list.mockResolvedValueOnce(answer)
    await buttons(w, '刷新签署状态')[0]!.trigger('click')
    await flushPromises()
    expect(alertText(w)).toEqual([text])
    // The status still comes from the first answer: a rejected list is discarded whole and does
    // not clear the rows.
    expect(w.findAll('summary > span:first-child')[0]!.text()).toContain('签署中')
  })

  it('shows a pending verification whatever the status', async () => {
    const { api } = fakeApi()
    api.list.mockResolvedValue(list([record({ status: 'signed_verified', verification_pending: true })]))
    const w = await mountPanel(api)
    expect(w.findAll('summary > span:first-child')[0]!.text()).toBe('货物采购合同 · V1 · 签署状态待核对')
  })

  describe('returning from the signing tab', () => {
    // Brings the panel to the point where a link was followed. Record 31 is being signed, 32 is
    // already signed and 33 is merely created, so a later refresh has two records to synchronise.
    // The clock stands still throughout, so the time of the last refresh is still 1,000,000.
    async function followLink() {
      const { api } = fakeApi()
      api.list.mockResolvedValue(list([record(), record({ id: 32, content_hash: HASH_A, status: 'signed_test' }), record({ id: 33, content_hash: HASH_A, status: 'created' })]))
      const w = await mountPanel(api)
      await tickAndPrepare(w)
      await source(w, 0).get('a').trigger('click')
      expect(buttons(w, '已返回，核对签署结果')).toHaveLength(1)
      return { api, w }
    }

    it('does nothing within 3 s of the last refresh, then syncs each signable row one at a time, lists and reports', async () => {
      const { api, w } = await followLink()
      // Exactly 3000 ms is still too early; the extra millisecond added below makes it 3001, and
      // the same event then starts a refresh.
      clock += 3000
      await returnToPage()
      expect(api.sync).not.toHaveBeenCalled()
      expect(api.list).toHaveBeenCalledTimes(1)

      clock += 1
      // Holding the first sync open shows that they run one after the other: if they ran in
      // parallel, the call for 31 would already be recorded next to the one for 33.
      const first = deferred<unknown>()
      api.sync.mockReturnValueOnce(first.promise)
      await returnToPage()
      // The started record went to the end of the list, so it is synchronised last.
      expect(api.sync.mock.calls).toEqual([['9', 33]])
      expect(w.text()).toContain('正在核对合同…')
      expect(w.get('section').attributes('aria-busy')).toBe('true')
      first.resolve({})
      await flushPromises()
      expect(api.sync.mock.calls).toEqual([
        ['9', 33],
        ['9', 31],
      ])
      // One call from the mount and one after both syncs; record 32 was not synchronised because
      // it is already signed.
      expect(api.list).toHaveBeenCalledTimes(2)
      expect(w.emitted('updated')).toHaveLength(1)
      expect(w.get('[role="status"].notice').text()).toBe('已核对爱签状态。以页面中的各方签署结果为准。')
    })

    it('never refreshes on return before a link was followed, nor while the page is hidden', async () => {
      const { api } = fakeApi()
      api.list.mockResolvedValue(list([record()]))
      await mountPanel(api)
      // Well past the 3 s limit, so the missing refresh can only come from no link having been
      // followed.
      clock += 10_000
      await returnToPage()
      expect(api.list).toHaveBeenCalledTimes(1)

      const followed = await followLink()
      clock += 10_000
      // The time limit has passed and a link was followed, which leaves visibility as the one
      // thing holding the refresh back. Once the page is visible, the same event leads to the two
      // syncs, for 33 and 31.
      const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      expect(followed.api.sync).not.toHaveBeenCalled()
      visibility.mockReturnValue('visible')
      document.dispatchEvent(new Event('visibilitychange'))
      await flushPromises()
      expect(followed.api.sync).toHaveBeenCalledTimes(2)
    })

    it('stops syncing when the panel goes while a sync runs', async () => {
      const { api, w } = await followLink()
      clock += 5000
      const first = deferred<unknown>()
      api.sync.mockReturnValueOnce(first.promise)
      await returnToPage()
      w.unmount()
      wrapper = undefined
      first.resolve({})
      await flushPromises()
      // Neither the second sync nor the closing list is sent, although the first sync succeeded:
      // the sequence checks between its steps whether the panel is still there.
      expect(api.sync).toHaveBeenCalledTimes(1)
      expect(api.list).toHaveBeenCalledTimes(1)
    })
  })

  describe('stored sign links after a list', () => {
    // Each row is the complete next list for a panel that holds a link for record 31. An empty
    // list drops the link as well, so a link does not outlive the record it belongs to.
    it.each<[string, Fields[]]>([
      ['signed by the buyer', [record({ signers: [{ role: 'buyer', company_name: '杭州买方', signed: true }] })]],
      ['terminal', [record({ status: 'refused' })]],
      ['superseded', [record({ current: false })]],
      ['vanished', []],
    ])('drops the link of a record %s', async (_case, rows) => {
      const { api } = fakeApi()
      const w = await mountPanel(api)
      await tickAndPrepare(w)
      expect(w.find('a').exists()).toBe(true)
      api.list.mockResolvedValueOnce(list(rows))
      await buttons(w, '刷新签署状态')[0]!.trigger('click')
      await flushPromises()
      expect(alertText(w)).toEqual([])
      expect(w.find('a').exists()).toBe(false)
    })

    // The counterpart of the cases above: without it, a panel that dropped its links on every
    // refresh would pass them all.
    it('keeps the link while the record is still signing for the buyer', async () => {
      const { api } = fakeApi()
      const w = await mountPanel(api)
      await tickAndPrepare(w)
      api.list.mockResolvedValueOnce(list([record()]))
      await buttons(w, '刷新签署状态')[0]!.trigger('click')
      await flushPromises()
      expect(w.get('a').attributes('href')).toBe(SIGN_URL)
    })
  })

  describe('access', () => {
    it.each([
      [403, '当前账号无权查看本单合同，请返回订单列表重新核对。'],
      [401, '登录已失效，请重新登录后查看合同。'],
    ])('a %i empties the panel for good', async (code, text) => {
      const { api } = fakeApi()
      api.list.mockResolvedValueOnce(list([record()]))
      const w = await mountPanel(api)
      await tickAndPrepare(w)
      await source(w, 0).get('a').trigger('click')
      // The syncs before this list still succeed, so the refusal comes from the list call itself.
      api.list.mockRejectedValueOnce(new ApiRequestError({ msg: '无权', code }))
      await buttons(w, '已返回，核对签署结果')[0]!.trigger('click')
      await flushPromises()
      expect(alertText(w)).toEqual([text])
      expect(w.findAll('button')).toHaveLength(0)
      expect(w.find('a').exists()).toBe(false)
      expect(w.text()).not.toContain('货物采购合同')
      // Remembers the count at this point instead of a fixed number. The clock then moves past the
      // limit and the page gets focus, which would start a refresh in a live panel with a followed
      // link; here both counts must stand still.
      const synced = api.sync.mock.calls.length
      clock += 10_000
      await returnToPage()
      expect(api.list).toHaveBeenCalledTimes(2)
      expect(api.sync).toHaveBeenCalledTimes(synced)
    })

    it('ends the panel when the signed-in identity changes in another tab', async () => {
      const { api, endSession } = fakeApi()
      api.list.mockResolvedValue(list([record()]))
      const w = await mountPanel(api)
      endSession()
      // Ending the session only flips the flag. The storage event is what makes the panel ask its
      // checker again.
      window.dispatchEvent(new Event('storage'))
      await flushPromises()
      expect(alertText(w)).toEqual(['登录状态已变化，请重新进入本页。'])
      expect(w.findAll('button')).toHaveLength(0)
    })

    it('takes the last message away with everything else when the identity changes', async () => {
      const { api, endSession } = fakeApi()
      api.list.mockResolvedValue(list([record()]))
      const w = await mountPanel(api)
      await tickAndPrepare(w)
      expect(w.get('[role="status"].notice').text()).toBe('签署入口已准备。请点击“进入爱签签署”，完成后返回核对结果。')
      endSession()
      window.dispatchEvent(new Event('storage'))
      await flushPromises()
      // Status regions may remain in the page, so their texts are compared and not their number.
      expect(w.findAll('[role="status"]').map((item) => item.text()).filter((text) => text !== '')).toEqual([])
      expect(alertText(w)).toEqual(['登录状态已变化，请重新进入本页。'])
    })

    it('drops a list that answers after the identity changed, never painting it', async () => {
      const { api, endSession } = fakeApi()
      const answer = deferred<unknown>()
      api.list.mockReturnValueOnce(answer.promise)
      const w = await mountPanel(api)
      // Every text the panel ever puts on the page, even one taken away again at once.
      const painted: string[] = []
      const observer = new MutationObserver((records) => {
        for (const change of records) for (const node of change.addedNodes) painted.push(node.textContent ?? '')
      })
      observer.observe(w.element, { childList: true, subtree: true, characterData: true })
      // No storage event is sent here, so the panel has to ask its checker when the answer arrives
      // and before it uses the rows.
      endSession()
      answer.resolve(list([record()]))
      await flushPromises()
      observer.disconnect()
      expect(painted.join('\n')).not.toContain('签署中')
      expect(w.text()).not.toContain('货物采购合同 · V1 · 签署中')
      expect(alertText(w)).toEqual(['登录状态已变化，请重新进入本页。'])
    })
  })

  describe('signed files', () => {
    it('offers the signed file and earlier archived versions, and loads them through its own loader', async () => {
      const { api } = fakeApi()
      // Record 20 is no longer current and matches the purchase hash all the same, yet it is
      // listed under the earlier versions and does not replace record 31 on the row.
      api.list.mockResolvedValue(
        list([
          record({ status: 'signed_test', can_download: true }),
          record({ id: 20, current: false, version: 0, title: '旧版采购合同', can_download: true }),
        ]),
      )
      const w = await mountPanel(api)
      expect(source(w, 0).find('input').exists()).toBe(false)
      expect(w.text()).toContain('历史版本 V0 · 旧版采购合同')
      await buttons(w, '查看并下载签署文件')[0]!.trigger('click')
      const preview = w.findComponent(DocumentPreview)
      expect(preview.props('file')).toEqual({ id: 31, label: '爱签测试签署合同' })
      const signal = new AbortController().signal
      // The loader adds the order id itself and passes the signal on, so aborting the preview can
      // reach the download.
      await preview.props('loader')({ id: 31 }, signal)
      expect(api.download).toHaveBeenCalledWith('9', 31, signal)
      await buttons(w, '查看归档文件')[0]!.trigger('click')
      expect(w.findComponent(DocumentPreview).props('file')).toEqual({ id: 20, label: '历史测试签署合同' })
    })

    it('ends the panel when a download is refused', async () => {
      const { api } = fakeApi()
      api.list.mockResolvedValue(list([record({ status: 'signed_test', can_download: true })]))
      const w = await mountPanel(api)
      const loader = w.findComponent(DocumentPreview).props('loader') as (file: object) => Promise<unknown>
      // A plain Error with a code, not an ApiRequestError: the code alone is enough to end the
      // panel. The loader must also reject with the same object, so that the preview learns of the
      // failure.
      const refusal = Object.assign(new Error('附件不可用或无权查看，请刷新后重试'), { code: 403 })
      api.download.mockRejectedValueOnce(refusal)
      await expect(loader({ id: 31 })).rejects.toBe(refusal)
      await flushPromises()
      expect(alertText(w)).toEqual(['当前账号无权查看本单合同，请返回订单列表重新核对。'])
    })
  })

  it('shows production texts and the trade agreements panel', async () => {
    const { api } = fakeApi()
    api.list.mockResolvedValue(list([], { environment: 'production' }))
    // `simulated: false` makes this a production order. Without it the production list would be
    // refused as contradicting a test order.
    const w = await mountPanel(api, { order: order({ in_transit_contracts: { simulated: false } }) })
    expect(w.get('section').attributes('aria-label')).toBe('电子合同')
    expect(w.get('h2').text()).toBe('电子合同签署')
    expect(w.find('section[aria-label="贸易业务协议"]').exists()).toBe(true)
    expect(source(w, 0).text()).toContain('我已阅读本版本合同，同意以本企业身份签署')
    expect(source(w, 0).get('button.btn--primary').text()).toBe('准备签署')
  })

  it('offers no signing when the service is off or the order is past its signing stage', async () => {
    const { api } = fakeApi()
    api.list.mockResolvedValue(list([record()], { enabled: false }))
    const w = await mountPanel(api)
    expect(w.text()).toContain('签署服务未启用，已归档的签署文件仍可查看。')
    expect(w.find('input').exists()).toBe(false)
    expect(buttons(w, '刷新合同记录')).toHaveLength(1)

    const later = fakeApi()
    later.api.list.mockResolvedValue(list([record()]))
    // The next mount overwrites `wrapper`, after which the hook could no longer reach the first
    // panel.
    wrapper?.unmount()
    const other = await mountPanel(later.api, { order: order({ advance_status: 'transport_arranging' }) })
    expect(other.find('input').exists()).toBe(false)
    // Past the signing stage both contracts can still be read; just the tick is gone.
    expect(other.findAll('summary')).toHaveLength(2)
  })

  it('keeps a failed sync from touching the rows and shows its message', async () => {
    const { api } = fakeApi()
    api.list.mockResolvedValue(list([record()]))
    const w = await mountPanel(api)
    api.sync.mockRejectedValueOnce(new ApiRequestError({ msg: '爱签暂不可用', code: 502 }))
    await buttons(w, '刷新签署状态')[0]!.trigger('click')
    await flushPromises()
    expect(alertText(w)).toEqual(['爱签暂不可用'])
    // Still the call from the mount: a failed sync ends the refresh before the list is read, so
    // the rows keep the state they had.
    expect(api.list).toHaveBeenCalledTimes(1)
    expect(w.findAll('summary > span:first-child')[0]!.text()).toContain('签署中')
  })
})
