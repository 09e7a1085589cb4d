/*
 * Drives the buyer's order list through injected dependencies: a list endpoint whose requests stay
 * open, a plain object standing for the route, and a record of the navigations asked for. A test
 * starts the screen, looks at the request it queued, releases that request by index and then reads
 * the resulting refs. Changing the route object does not notify the screen, so tests call
 * syncFilters after it. Holding answers open is what makes overlapping refreshes, page loads and
 * filter changes testable in a fixed order.
 */
import { describe, expect, it } from 'vitest'
import type { LocationQuery, RouteLocationRaw } from 'vue-router'
import { decorateOrder } from './buyerStatus'
import { cardButtons, createOrderList, cutKeyword, detailLocation, filtersFromQuery, mergeById, type OrderListDeps } from './orderList'

/**
 * One request the screen has sent, with the handles that settle it.
 */
interface Pending {
  query: Record<string, unknown>
  resolve: (value: unknown) => void
  reject: (error: unknown) => void
}

// A list endpoint whose answers the test releases one by one.
function harness(options: { center?: string; query?: LocationQuery; session?: boolean } = {}) {
  // Requests are kept in the order they were sent, and the index given to answer and fail refers
  // to that order. The length therefore also tells how many requests went out.
  const calls: Pending[] = []
  const route = { path: options.center ? `/buyer/centers/${options.center}` : '/buyer/orders', query: options.query ?? {} }
  // Held in a variable so that setCenter can change what the screen reads later; the route's path
  // stays as it was.
  let center = options.center
  const replaced: RouteLocationRaw[] = []
  const deps: OrderListDeps = {
    advanceList: (query) => new Promise((resolve, reject) => calls.push({ query, resolve, reject })),
    hasSession: () => options.session ?? true,
    center: () => center,
    path: () => route.path,
    // Read from the route at call time, so a test can assign a new query object and the screen
    // will see it.
    query: () => route.query,
    // Records the target without applying it: the query stays the same after a search or a tab
    // switch unless the test changes it.
    replace: (to) => replaced.push(to),
  }
  const screen = createOrderList(deps)
  return {
    screen,
    calls,
    replaced,
    route,
    setCenter(next: string | undefined) {
      center = next
    },
    async answer(index: number, data: unknown) {
      // An index with no request does nothing here, so a request that was not sent shows up in the
      // assertions that follow.
      calls[index]?.resolve({ code: 200, data })
      await flush()
    },
    async fail(index: number, error: unknown) {
      calls[index]?.reject(error)
      await flush()
    },
  }
}

async function flush() {
  // Settling a request sets off a chain of awaits, and one awaited promise lets just one link run.
  // Five turns let the screen store the answer and send a queued follow-up before the test looks.
  for (let i = 0; i < 5; i += 1) await Promise.resolve()
}

function rows(...ids: number[]) {
  return ids.map((id) => ({ id, order_no: `DC${id}`, advance_status: 'funded' }))
}

describe('filters from the query', () => {
  // A tab counts on the plain list alone, so the same "repaying" becomes "all" under the payments
  // center. An unknown tab and a repeated one, which arrives as an array, fall back as well.
  it.each([
    [{ tab: 'repaying' }, undefined, 'repaying'],
    [{ tab: 'repaying' }, 'payments', 'all'],
    [{ tab: 'nonsense' }, undefined, 'all'],
    [{ tab: ['paid'] }, undefined, 'all'],
    [{}, undefined, 'all'],
  ])('query %j with center %s gives tab %s', (query, center, tab) => {
    expect(filtersFromQuery(query as LocationQuery, center).tab).toBe(tab)
  })

  it('trims the keyword and cuts it to 100 characters', () => {
    expect(cutKeyword('  鞍钢  ')).toBe('鞍钢')
    expect(cutKeyword('钢'.repeat(150))).toBe('钢'.repeat(100))
    // Trimming comes before cutting: without the spaces the text has 101 characters, and the first
    // 100 are 99 a's and the b. Cutting first would spend two places on the spaces and lose the b.
    expect(cutKeyword(`  ${'a'.repeat(99)}bc`)).toBe(`${'a'.repeat(99)}b`)
    expect(cutKeyword(['a'])).toBe('')
    expect(cutKeyword(null)).toBe('')
  })
})

describe('rows and cards', () => {
  // The number 7 and the text "7" are the same id. The later row supplies the data, including its
  // text id, but stays in first place, so rows do not jump when a further page repeats one.
  it('keeps each id once, at its first place, with its last data', () => {
    const merged = mergeById([
      decorateOrder({ id: 7, order_no: 'first' }),
      decorateOrder({ id: 8 }),
      decorateOrder({ id: '7', order_no: 'second' }),
      decorateOrder({ id: 9 }),
    ])
    expect(merged.map((row) => [row.id, row.order_no])).toEqual([
      ['7', 'second'],
      [8, undefined],
      [9, undefined],
    ])
  })

  // The center's name becomes the section, except that confirmation opens the contracts section;
  // without a center there is no section.
  it.each([
    [undefined, { path: '/buyer/order/5' }],
    ['confirmation', { path: '/buyer/order/5', query: { section: 'contracts' } }],
    ['logistics', { path: '/buyer/order/5', query: { section: 'logistics' } }],
    ['payments', { path: '/buyer/order/5', query: { section: 'payments' } }],
    ['invoices', { path: '/buyer/order/5', query: { section: 'invoices' } }],
  ])('opens the detail from center %s at %j', (center, target) => {
    expect(detailLocation(5, center)).toEqual(target)
  })

  it('orders the card buttons and sends each to its target', () => {
    const row = decorateOrder({
      id: 12,
      advance_status: 'supplement_required',
      can_stage_payment: true,
      can_pay_deposit: true,
      can_confirm: true,
      can_accept: true,
      can_pay: true,
    })
    // The order of the buttons is fixed and does not follow the order of the flags on the row. The
    // last one is the plain detail link, renamed by the payments center. Supplementing goes to the
    // application form with the id as text, while the other steps stay on the order page.
    expect(cardButtons(row, 'payments').map((b) => [b.label, b.to])).toEqual([
      ['查看余款及费用', { path: '/buyer/order/12', query: { section: 'payments' } }],
      ['补充资料', { path: '/buyer/apply', query: { id: '12' } }],
      ['支付订金', { path: '/buyer/order/12', query: { action: 'deposit' } }],
      ['确权', { path: '/buyer/order/12', query: { action: 'confirm' } }],
      ['验收', { path: '/buyer/order/12', query: { action: 'accept' } }],
      ['付款', { path: '/buyer/order/12', query: { action: 'pay' } }],
      ['查看付款与结算', { path: '/buyer/order/12', query: { section: 'payments' } }],
    ])
  })

  it.each([
    ['buyer_deposit_pending', '查看10%首款进度'],
    ['goods_settlement_pending', '费用与票据核对'],
    ['cod_payment_pending', '查看余款及费用'],
  ])('names the stage payment button for %s', (status, label) => {
    // Payment is closed here so that the stage payment button and the detail are what remains; the
    // status changes the label but not the target.
    const buttons = cardButtons(decorateOrder({ id: 1, advance_status: status, can_stage_payment: true, can_pay: false }), undefined)
    expect(buttons.map((b) => b.label)).toEqual([label, '详情'])
    expect(buttons[0]?.to).toEqual({ path: '/buyer/order/1', query: { section: 'payments' } })
  })

  // When several steps are open, one takes the emphasis: the deposit over confirming and paying,
  // acceptance over paying, and continuing a draft over its payment view. Buttons that merely open
  // a view leave the card without a primary.
  it.each([
    ['every step open', { can_stage_payment: true, can_pay_deposit: true, can_confirm: true, can_pay: true }, '支付订金'],
    ['a draft with its payment view', { advance_status: 'draft', can_edit: true, can_stage_payment: true }, '继续填写'],
    ['acceptance and payment', { can_accept: true, can_pay: true }, '验收'],
    ['only views', { can_stage_payment: true }, null],
  ])('makes one button the solid primary: %s', (_name, flags, primary) => {
    // The flags are spread after can_edit, so the draft case can open editing again.
    const buttons = cardButtons(decorateOrder({ id: 9, advance_status: 'funded', can_edit: false, ...flags }), undefined)
    expect(buttons.filter((b) => b.primary).map((b) => b.label)).toEqual(primary === null ? [] : [primary])
  })

  it('offers only the detail when the platform closed every capability', () => {
    const row = decorateOrder({ id: 3, advance_status: 'draft', can_edit: false, can_stage_payment: false })
    expect(cardButtons(row, 'invoices').map((b) => b.label)).toEqual(['查看合同与票据'])
    // The same status without flags does offer editing, so for a draft a missing can_edit is not
    // the same as one set to false.
    expect(cardButtons(decorateOrder({ id: 4, advance_status: 'draft' }), undefined).map((b) => b.label)).toEqual(['继续填写', '详情'])
  })
})

describe('order list requests', () => {
  it('asks the first page with the filters in force and reads the answer', async () => {
    const h = harness({ query: { tab: 'transit', keyword: '  螺纹钢 ' } })
    h.screen.start()
    // The keyword is sent trimmed. toEqual treats an undefined center like an absent one, so this
    // does not tell the two apart.
    expect(h.calls[0]?.query).toEqual({ page: 1, page_size: 10, buyer_tab: 'transit', center: undefined, keyword: '螺纹钢' })
    expect(h.screen.totalText.value).toBe('正在加载…')
    expect(h.screen.searchInput.value).toBe('螺纹钢')
    await h.answer(0, { list: rows(1, 2), total: 14, has_more: true, page: 1 })
    expect(h.screen.list.value.map((row) => row.id)).toEqual([1, 2])
    expect(h.screen.list.value[0]?.advance_status_text).toBe('已放款')
    expect(h.screen.totalText.value).toBe('共 14 笔')
    expect(h.screen.hasMore.value).toBe(true)
    // page holds the page to ask for next, so after an answer for page 1 it is 2.
    expect(h.screen.page.value).toBe(2)
    expect(h.screen.loading.value).toBe(false)
  })

  it('sends the center and ignores the tab on a center route', () => {
    const h = harness({ center: 'payments', query: { tab: 'repaying' } })
    h.screen.start()
    // The tab in the address is overridden with "all", so a leftover tab cannot narrow a center's
    // list.
    expect(h.calls[0]?.query).toMatchObject({ buyer_tab: 'all', center: 'payments', keyword: '' })
    expect(h.screen.centerInfo.value?.title).toBe('付款管理')
  })

  it('hands over to the login screen without a session and asks nothing', () => {
    const h = harness({ session: false })
    h.screen.start()
    expect(h.replaced).toEqual(['/buyer/login'])
    expect(h.calls).toHaveLength(0)
  })

  // A malformed list must neither break the screen nor show as an error; it is an empty page with
  // nothing further to load, even where a total of 3 came along.
  it.each([
    ['no list', { total: 3 }],
    ['a list that is an object', { list: { 0: { id: 1 } } }],
    ['a list that is a text', { list: 'none' }],
    ['no data at all', undefined],
  ])('counts %s as an empty page', async (_name, data) => {
    const h = harness()
    h.screen.start()
    await h.answer(0, data)
    expect(h.screen.list.value).toEqual([])
    expect(h.screen.error.value).toBe('')
    expect(h.screen.hasMore.value).toBe(false)
  })

  it('appends further pages merged by id; without total and page it counts rows and steps from the asked page', async () => {
    const h = harness()
    h.screen.start()
    await h.answer(0, { list: rows(5, 7, 6), total: 20, has_more: true, page: 1 })
    void h.screen.loadMore()
    expect(h.calls[1]?.query).toMatchObject({ page: 2 })
    // This answer has no total and no page, and spells the flag hasMore. The total falls back to
    // the merged rows, 5, 7, 6 and 8, which makes 4, and the next page is the asked page 2 plus
    // one. Row 7 takes its new data in its old place.
    await h.answer(1, { list: [{ id: 7, order_no: 'DC7-new', advance_status: 'settled' }, ...rows(8)], hasMore: true })
    expect(h.screen.list.value.map((row) => [row.id, row.order_no])).toEqual([
      [5, 'DC5'],
      [7, 'DC7-new'],
      [6, 'DC6'],
      [8, 'DC8'],
    ])
    expect(h.screen.total.value).toBe(4)
    expect(h.screen.page.value).toBe(3)
    expect(h.screen.hasMore.value).toBe(true)
  })

  it('keeps loaded rows when a further page fails and retries the same page', async () => {
    const h = harness()
    h.screen.start()
    await h.answer(0, { list: rows(1), total: 2, has_more: true, page: 1 })
    void h.screen.loadMore()
    await h.fail(1, { msg: '网关超时' })
    // A further page has its own error, so the loaded rows are not replaced by a full-screen
    // failure. The page number does not advance, which is why the retry asks for page 2 again.
    expect(h.screen.loadMoreError.value).toBe('网关超时')
    expect(h.screen.error.value).toBe('')
    expect(h.screen.list.value).toHaveLength(1)
    void h.screen.loadMore()
    expect(h.calls[2]?.query).toMatchObject({ page: 2 })
    expect(h.screen.loadMoreError.value).toBe('')
  })

  // The platform's msg and an Error's message are both shown as they are; a failure with neither
  // gets a general text.
  it.each([
    [{ msg: '平台维护中' }, '平台维护中'],
    [new Error('网络连接失败，请检查网络后重试'), '网络连接失败，请检查网络后重试'],
    [{}, '加载失败'],
  ])('shows a first-page failure %j as %s', async (failure, text) => {
    const h = harness()
    h.screen.start()
    await h.fail(0, failure)
    expect(h.screen.error.value).toBe(text)
    expect(h.screen.totalText.value).toBe('统计暂不可用')
  })

  it('runs one request at a time and a refresh asked meanwhile once afterwards, dropping the running answer', async () => {
    const h = harness()
    h.screen.start()
    await h.answer(0, { list: rows(1, 2), has_more: true, page: 1 })
    void h.screen.loadMore()
    h.screen.refresh()
    h.screen.refresh()
    void h.screen.loadMore()
    // While page 2 is running, two refreshes and another page load send nothing further.
    expect(h.calls).toHaveLength(2)
    // The rows already read stay on screen until the refresh's own answer replaces them.
    const ids = () => h.screen.list.value.map((row) => row.id)
    expect(ids()).toEqual([1, 2])
    // Row 3 belongs to a request older than the refresh, so it is dropped. Its arrival frees the
    // screen to send the one refresh that the two calls add up to.
    await h.answer(1, { list: rows(3), page: 2 })
    expect(h.calls).toHaveLength(3)
    expect(h.calls[2]?.query).toMatchObject({ page: 1 })
    expect(ids()).toEqual([1, 2])
    await h.answer(2, { list: rows(9), page: 1 })
    expect(h.screen.list.value.map((row) => row.id)).toEqual([9])
    expect(h.calls).toHaveLength(3)
  })

  it('keeps loading through a refresh asked during the first page and shows only the answer read after it', async () => {
    const h = harness()
    h.screen.start()
    h.screen.refresh()
    expect(h.calls).toHaveLength(1)
    await h.answer(0, { list: rows(1), total: 1, page: 1 })
    expect(h.screen.list.value).toEqual([])
    // Loading must not drop between the discarded answer and the follow-up request, or the screen
    // would briefly show an empty list as final.
    expect(h.screen.loading.value).toBe(true)
    expect(h.screen.totalText.value).toBe('正在加载…')
    expect(h.calls).toHaveLength(2)
    await h.answer(1, { list: rows(2, 3), total: 2, page: 1 })
    expect(h.screen.list.value.map((row) => row.id)).toEqual([2, 3])
    expect([h.screen.loading.value, h.screen.totalText.value]).toEqual([false, '共 2 笔'])
  })

  // A discarded request is discarded whole: its failure is not shown either, and the refresh still
  // goes out.
  it('drops a failure that belongs to a refresh asked meanwhile', async () => {
    const h = harness()
    h.screen.start()
    h.screen.refresh()
    await h.fail(0, { msg: '旧请求失败' })
    expect(h.screen.error.value).toBe('')
    expect(h.calls).toHaveLength(2)
  })

  it('follows query changes: a changed filter reloads, an unchanged one does not unless forced', async () => {
    const h = harness()
    h.screen.start()
    await h.answer(0, { list: rows(1), page: 1 })
    // An explicit "all" equals the default tab, so the filters in force have not changed and no
    // request is needed.
    h.route.query = { tab: 'all' }
    h.screen.syncFilters(false)
    expect(h.calls).toHaveLength(1)
    h.route.query = { tab: 'paid' }
    h.screen.syncFilters(false)
    expect(h.calls[1]?.query).toMatchObject({ buyer_tab: 'paid', page: 1 })
    await h.answer(1, { list: [], page: 1 })
    // Forcing reloads even though the filters are the same as before.
    h.screen.syncFilters(true)
    expect(h.calls).toHaveLength(3)
  })

  it('drops an answer for a center that is no longer shown and reloads for the new one', async () => {
    const h = harness({ center: 'logistics' })
    h.screen.start()
    // The center changes while its request is still open. The late logistics rows must not appear
    // under invoices, so they are dropped and the new center is asked once the old request
    // settles.
    h.setCenter('invoices')
    h.screen.syncFilters(true)
    await h.answer(0, { list: rows(1), page: 1 })
    expect(h.screen.list.value).toEqual([])
    expect(h.calls[1]?.query).toMatchObject({ center: 'invoices' })
  })

  it('changes nothing after it stops', async () => {
    const h = harness()
    h.screen.start()
    // Stopping comes before the answer, so the late rows are ignored; refresh and loadMore
    // afterwards send no request.
    h.screen.stop()
    await h.answer(0, { list: rows(1), total: 1, page: 1 })
    expect(h.screen.list.value).toEqual([])
    h.screen.refresh()
    void h.screen.loadMore()
    expect(h.calls).toHaveLength(1)
  })
})

describe('a failed refresh', () => {
  const ids = (h: ReturnType<typeof harness>) => h.screen.list.value.map((row) => row.id)

  it('keeps the rows and the count already shown, marked as not current, and continues where they ended', async () => {
    const h = harness()
    h.screen.start()
    await h.answer(0, { list: rows(1, 2), total: 12, has_more: true, page: 1 })
    void h.screen.loadMore()
    await h.answer(1, { list: rows(3), total: 12, has_more: true, page: 2 })
    h.screen.refresh()
    // The marks stay off while the refresh is still running; rows count as not current once it has
    // failed.
    expect([ids(h), h.screen.totalText.value, h.screen.stale.value]).toEqual([[1, 2, 3], '共 12 笔', false])
    expect(h.calls[2]?.query).toMatchObject({ page: 1 })
    await h.fail(2, { msg: '网络连接失败，请检查网络后重试' })
    expect([ids(h), h.screen.totalText.value, h.screen.stale.value, h.screen.error.value]).toEqual([
      [1, 2, 3],
      '共 12 笔',
      true,
      '网络连接失败，请检查网络后重试',
    ])
    // A further page still follows the rows shown.
    void h.screen.loadMore()
    // Pages 1 and 2 are still shown, so the next page is 3. Had the failed refresh reset the
    // position, page 2 would be fetched again.
    expect(h.calls[3]?.query).toMatchObject({ page: 3 })
    await h.answer(3, { list: rows(4), total: 12, page: 3 })
    h.screen.refresh()
    await h.answer(4, { list: rows(7), total: 1, page: 1 })
    // A good refresh replaces the rows of every earlier page with its first page and clears both
    // the mark and the error.
    expect([ids(h), h.screen.stale.value, h.screen.error.value]).toEqual([[7], false, ''])
  })

  it.each([
    ['a first read', (h: ReturnType<typeof harness>) => h.fail(0, { msg: '超时' }), []],
    ['a tab change', async (h: ReturnType<typeof harness>) => {
      await h.answer(0, { list: rows(1), total: 1, page: 1 })
      h.route.query = { tab: 'paid' }
      h.screen.syncFilters(false)
      // Rows of the old tab do not match the new filter, so they go as soon as the tab changes,
      // before the answer. The failure that follows then has nothing to keep and marks nothing.
      expect(ids(h)).toEqual([])
      await h.fail(1, { msg: '超时' })
    }, []],
  ])('has nothing to keep after %s that fails', async (_name, act, shown) => {
    const h = harness()
    h.screen.start()
    await act(h)
    expect([ids(h), h.screen.stale.value, h.screen.totalText.value, h.screen.error.value]).toEqual([shown, false, '统计暂不可用', '超时'])
  })
})

describe('search and tabs', () => {
  it('puts a new keyword into the query, keeping the other keys', () => {
    const h = harness({ query: { tab: 'pending', from: 'home' } })
    h.screen.start()
    h.screen.searchInput.value = `  ${'钢'.repeat(120)} `
    // Searching goes through the address: of the 120 characters 100 remain after trimming, and the
    // tab and unrelated keys are carried over.
    h.screen.search()
    expect(h.replaced).toEqual([{ path: '/buyer/orders', query: { tab: 'pending', from: 'home', keyword: '钢'.repeat(100) } }])
  })

  it('refreshes without touching the route when the keyword is already in force', async () => {
    const h = harness({ query: { keyword: '鞍钢' } })
    h.screen.start()
    await h.answer(0, { list: rows(1), page: 1 })
    h.screen.searchInput.value = ' 鞍钢 '
    // After trimming, the keyword equals the one in force, so the address would not change and
    // could not set off a reload; the search asks for one directly.
    h.screen.search()
    expect(h.replaced).toEqual([])
    expect(h.calls).toHaveLength(2)
  })

  // An empty keyword is removed from the query rather than sent as an empty text. Both calls
  // record the same target because the fake route does not apply a replacement.
  it('drops the keyword for spaces only, and clearing the search does the same', () => {
    const h = harness({ center: 'payments', query: { keyword: '鞍钢', x: '1' } })
    h.screen.start()
    h.screen.searchInput.value = '   '
    h.screen.search()
    h.screen.clearSearch()
    expect(h.replaced).toEqual([
      { path: '/buyer/centers/payments', query: { x: '1' } },
      { path: '/buyer/centers/payments', query: { x: '1' } },
    ])
    expect(h.screen.searchInput.value).toBe('')
  })

  // Unlike a search, switching tabs builds a new query from the tab and the keyword, so x is
  // dropped. The second screen has no keyword in force, and its target names the tab alone.
  it('switches the tab on the plain list path with the keyword in force, dropping other keys', () => {
    const h = harness({ query: { keyword: '钢材', x: '1' } })
    h.screen.start()
    h.screen.switchTab('exception')
    const h2 = harness()
    h2.screen.start()
    h2.screen.switchTab('paid')
    expect([...h.replaced, ...h2.replaced]).toEqual([
      { path: '/buyer/orders', query: { tab: 'exception', keyword: '钢材' } },
      { path: '/buyer/orders', query: { tab: 'paid' } },
    ])
  })
})

describe('counts', () => {
  it('reads a text total as a number', async () => {
    const h = harness()
    h.screen.start()
    await h.answer(0, { list: rows(1), total: '37', page: '1' })
    expect(h.screen.total.value).toBe(37)
    // The text "1" has to become a number before the step to the next page, since adding 1 to the
    // text would give "11".
    expect(h.screen.page.value).toBe(2)
  })
})
