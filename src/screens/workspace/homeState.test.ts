/*
 * Exercises the workspace home's display helpers, the buyer's first-step card and the refresh that
 * merges four reads into one state. A refresh test builds a fake API of spies, hands it to
 * createWorkspaceHome, awaits start or reload, and then looks at the exposed refs. The methods are
 * looked up on the api object when a refresh begins, so a test can swap one between two refreshes
 * to make a read fail or recover. What an earlier refresh brought decides how a later failure
 * shows, so the order of the calls matters.
 */
import { describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { amountCaption, countIsStale, countText, createWorkspaceHome, firstSteps, orderAmount, rowParty, rowTitle, userName, type HomeApi } from './homeState'

/**
 * Wraps data in the envelope that a refresh unwraps before it uses the contents.
 */
function ok(data: unknown) {
  return Promise.resolve({ code: 200, data })
}

/**
 * The default answers supply the figures asserted below: three order counts, six admissions, and a
 * credit count of 3 from the three funders. Overrides are spread last and shallowly, so overriding
 * admissionApi replaces the whole nested object. One row has advance_status and the other just
 * status, to cover both spellings.
 */
function fakeApi(overrides: Partial<HomeApi> = {}) {
  const api = {
    me: vi.fn(() => ok({ company_name: '郑州豫商贸易有限公司' })),
    advanceList: vi.fn(() =>
      ok({
        list: [
          { id: 3, order_no: 'DC3', advance_status: 'waiting_acceptance', tone: 'danger' },
          { id: 4, application_no: 'AP4', status: 'draft' },
        ],
        center_counts: { orders: 12, confirmation: 0, payments: 5 },
      }),
    ),
    cachedUser: vi.fn(() => ({ real_name: '王磊' })),
    admissionApi: { list: vi.fn(() => ok({ list: [], total: 6 })) },
    tradeOptions: vi.fn(() => ok({ funders: [{ id: 1 }, { id: 2 }, { id: 3 }], business_projects: [] })),
    ...overrides,
  }
  return api
}

describe('home helpers', () => {
  it.each([
    [{ company_name: '甲公司', real_name: '乙' }, '甲公司'],
    [{ company_name: '', funder_name: '丙资方' }, '丙资方'],
    [{ real_name: '王磊', account: 'wl' }, '王磊'],
    [{ account: 'buyer01' }, 'buyer01'],
    [{}, '欢迎回来'],
    [null, '欢迎回来'],
  ])('names the user %j as %s', (user, name) => {
    // The first truthy field wins, in the order company, funder, real name, account. The empty
    // company_name in the second case therefore falls through to funder_name.
    expect(userName(user)).toBe(name)
  })

  it.each([
    [{ orders: 3 }, 'orders', '3'],
    [{ orders: 0 }, 'orders', '0'],
    [{ orders: null }, 'orders', '—'],
    [{}, 'logistics', '—'],
  ])('shows the count of %j for %s as %s', (counts, key, text) => {
    // A stored 0 is a real figure and must not turn into the dash; undefined and null do.
    expect(countText(counts, key)).toBe(text)
  })

  it.each([
    [{ goods_amount: '128000.5' }, 'buyer', '¥128,000.50'],
    [{ goods_amount: 0 }, 'buyer', '¥0.00'],
    [{ goods_amount: '' }, 'buyer', '—'],
    [{ goods_amount: null }, 'buyer', '—'],
    [{ goods_amount: 9, advance_amount: 1000 }, 'funder', '¥1,000.00'],
    [{ goods_amount: 9 }, 'funder', '—'],
  ] as const)('shows the amount of %j for the %s', (row, role, text) => {
    // The role picks the field: with goods_amount 9 and advance_amount 1000 the funder sees
    // ¥1,000.00. A numeric 0 is formatted, while an empty text counts as missing.
    expect(orderAmount(row, role)).toBe(text)
  })

  it('captions, titles and parties rows by role', () => {
    expect(amountCaption({}, 'buyer')).toBe('货款金额')
    expect(amountCaption({ business_mode: 'buyer_trade_finance' }, 'funder')).toBe('本资方代采额')
    expect(amountCaption({ business_mode: 'advance' }, 'funder')).toBe('垫资本金')
    expect(rowTitle({ order_no: '', application_no: 'AP1' })).toBe('AP1')
    expect(rowTitle({})).toBe('')
    // The party field depends on the role, so a seller's name on the row does not help the funder,
    // whose text comes from buyer_name.
    expect(rowParty({ shipper_name: '鞍钢' }, 'buyer')).toBe('鞍钢')
    expect(rowParty({}, 'buyer')).toBe('未填写卖方')
    expect(rowParty({ shipper_name: '鞍钢' }, 'funder')).toBe('未填写买方')
  })
})

describe('first steps', () => {
  // Orders read and none found is the one combination that lets a buyer see the card, so the cases
  // start from it and change a single condition or two.
  const none = { user: null, admissionTotal: null, list: [], ordersRead: true }
  // The optional call turns a null card into undefined, so a missing card fails the comparison
  // instead of throwing here.
  const done = (state: Parameters<typeof firstSteps>[1]) => firstSteps('buyer', state)?.map((step) => [step.key, step.done, step.state])

  // The text "2" counts as certified and "3" as three applications, because both go through
  // Number. "many" becomes NaN and 1.5 is not a whole number, so both count as 0 applications. An
  // empty cert_status reads as uncertified, whereas a missing user shows the neutral 待完成.
  it.each([
    [none, [false, '待完成'], [false, '待完成']],
    [{ ...none, user: { cert_status: 1 } }, [false, '待审核'], [false, '待完成']],
    [{ ...none, user: { cert_status: 3 }, admissionTotal: 0 }, [false, '认证失败'], [false, '待完成']],
    [{ ...none, user: { cert_status: '2' }, admissionTotal: '3' }, [true, '已完成'], [true, '已提交 3 份']],
    [{ ...none, user: { cert_status: 2 }, admissionTotal: 'many' }, [true, '已完成'], [false, '待完成']],
    [{ ...none, user: { cert_status: '' }, admissionTotal: 1.5 }, [false, '未认证'], [false, '待完成']],
  ])('reads %j', (state, certify, admission) => {
    expect(done(state)).toEqual([
      ['certify', ...certify],
      ['agreements', false, '前往查看'],
      ['admission', ...admission],
      ['order', false, '待完成'],
    ])
  })

  it('offers no card to the funder, with an order, or when the orders were not read', () => {
    expect(firstSteps('funder', none)).toBeNull()
    expect(firstSteps('buyer', { ...none, list: [{ id: 1 }] })).toBeNull()
    // An empty list that was not read means unknown, not zero orders, so an existing buyer is not
    // shown beginner steps after a failed read.
    expect(firstSteps('buyer', { ...none, ordersRead: false })).toBeNull()
  })

  it('knows the orders only after an order read answered', async () => {
    // The declared Promise<unknown> lets this spy reject now and resolve later; inferred from the
    // rejection alone it would be Promise<never>, and the later answer would not type-check.
    const advanceList = vi.fn((): Promise<unknown> => Promise.reject(new Error('x')))
    const home = createWorkspaceHome('buyer', fakeApi({ advanceList }))
    expect(home.ordersRead.value).toBe(false)
    await home.start()
    expect(home.ordersRead.value).toBe(false)
    advanceList.mockImplementation(() => ok({ list: [] }))
    await home.reload()
    expect(home.ordersRead.value).toBe(true)
  })
})

describe('home refresh', () => {
  it('starts from the cached user and sends the four buyer reads together', async () => {
    const api = fakeApi()
    const home = createWorkspaceHome('buyer', api)
    // The promise is kept rather than awaited so that the next assertions see the middle of the
    // refresh: cached user in place, loading on, requests already sent.
    const started = home.start()
    expect(home.user.value).toEqual({ real_name: '王磊' })
    expect(home.loading.value).toBe(true)
    expect(api.me).toHaveBeenCalledTimes(1)
    expect(api.advanceList).toHaveBeenCalledWith({ page: 1, page_size: 4, buyer_tab: 'all' })
    expect(api.admissionApi.list).toHaveBeenCalledWith({ page: 1, page_size: 1, status: 'all' })
    expect(api.tradeOptions).toHaveBeenCalledTimes(1)
    await started
    // The answered record replaces the cached one whole; real_name is not merged in.
    expect(home.user.value).toEqual({ company_name: '郑州豫商贸易有限公司' })
    // Decoration settles the status under advance_status even for the row that had just status,
    // and the tone "danger" sent with the first row is overridden.
    expect(home.list.value.map((row) => [row.advance_status, row.advance_status_text, row.tone])).toEqual([
      ['waiting_acceptance', '待验收', 'processing'],
      ['draft', '草稿', 'warning'],
    ])
    // The credit figure is the number of funders, added to the counts that came with the orders.
    expect(home.counts.value).toEqual({ orders: 12, confirmation: 0, payments: 5, credit: 3 })
    expect(home.admissionTotal.value).toBe(6)
    expect(home.error.value).toBe('')
    expect(home.loading.value).toBe(false)
  })

  it('sends the funder reads with their own statuses and counts credit from approved admissions', async () => {
    // One spy serves both admission requests of the funder. The totals differ, 4 for approved and
    // 2 otherwise, so swapping the two answers would show.
    const list = vi.fn((query: { status?: string }) => ok({ total: query.status === 'approved' ? 4 : 2 }))
    const api = fakeApi({ admissionApi: { list } })
    // The method is optional and belongs to the buyer; removing it proves that the funder's credit
    // count does not depend on it.
    delete (api as Partial<typeof api>).tradeOptions
    const home = createWorkspaceHome('funder', api)
    await home.start()
    expect(api.advanceList).toHaveBeenCalledWith({ page: 1, page_size: 4, status: 'all' })
    expect(list.mock.calls.map(([query]) => query)).toEqual([
      { page: 1, page_size: 1, status: 'pending_review' },
      { page: 1, page_size: 1, status: 'approved' },
    ])
    expect(home.counts.value.credit).toBe(4)
    expect(home.admissionTotal.value).toBe(2)
    expect(home.list.value[0]).toMatchObject({ advance_status_text: '待验收', can_approve: false })
  })

  it('empties the counts and the list when the order read fails, keeping the credit count', async () => {
    // With two reads failing, the order message wins, because the partial message is set just when
    // no error is there yet.
    const api = fakeApi({ advanceList: vi.fn(() => Promise.reject({ msg: '订单服务异常' })), tradeOptions: vi.fn(() => Promise.reject(new Error('x'))) })
    const home = createWorkspaceHome('buyer', api)
    await home.start()
    expect(home.list.value).toEqual([])
    expect(home.counts.value).toEqual({})
    expect(home.error.value).toBe('订单统计加载失败，请重试。')

    // The orders still fail and were not read before, so the counts start empty and credit becomes
    // their sole entry.
    api.tradeOptions = vi.fn(() => ok({ funders: [{ id: 1 }] }))
    await home.reload()
    expect(home.counts.value).toEqual({ credit: 1 })
    expect(home.error.value).toBe('订单统计加载失败，请重试。')
  })

  // The last two columns are the expected credit count and admission total. The failing read's
  // number is empty (undefined or null), and the other keeps its default of 3 or 6.
  it.each([
    ['the credit read', { tradeOptions: vi.fn(() => Promise.reject(new Error('x'))) }, undefined, 6],
    ['the admission read', { admissionApi: { list: vi.fn(() => Promise.reject(new Error('x'))) } }, 3, null],
  ])('reports a partial failure when %s fails, leaving its number empty', async (_name, overrides, credit, total) => {
    const home = createWorkspaceHome('buyer', fakeApi(overrides))
    await home.start()
    expect(home.error.value).toBe('部分统计加载失败，请重试。')
    expect(home.counts.value.credit).toBe(credit)
    expect(home.admissionTotal.value).toBe(total)
    expect(home.list.value).toHaveLength(2)
  })

  // The third column is the expected set of marks: the failed read alone is marked, though the
  // order mark covers both the counts and the rows.
  it.each([
    ['the order read', 'advanceList', { orders: true, admissions: false, credit: false }, '订单统计加载失败，请重试。'],
    ['the admission read', 'admissions', { orders: false, admissions: true, credit: false }, '部分统计加载失败，请重试。'],
    ['the credit read', 'tradeOptions', { orders: false, admissions: false, credit: true }, '部分统计加载失败，请重试。'],
  ] as const)('keeps what was shown, marked as not current, when %s fails on a later refresh', async (_name, failing, stale, message) => {
    const api = fakeApi()
    const home = createWorkspaceHome('buyer', api)
    await home.start()
    // A good first refresh is the precondition here; without it a failure would have nothing to
    // keep and would leave the figure empty.
    expect(home.stale.value).toEqual({ orders: false, admissions: false, credit: false })
    const failed = vi.fn(() => Promise.reject(new Error('网络连接失败，请检查网络后重试')))
    // The admission read sits in a nested object, so it cannot be swapped by key like the other
    // two. For the buyer this does not touch the credit read, which uses tradeOptions.
    if (failing === 'admissions') api.admissionApi = { list: failed }
    else api[failing] = failed
    await home.reload()
    // The figures of the first read, from the fake platform above.
    expect(home.counts.value).toEqual({ orders: 12, confirmation: 0, payments: 5, credit: 3 })
    expect(home.admissionTotal.value).toBe(6)
    expect(home.list.value.map((row) => row.id)).toEqual([3, 4])
    expect(home.stale.value).toEqual(stale)
    expect(home.error.value).toBe(message)
    // Credit follows its own mark and payments follows the order mark, since those counts arrive
    // in different answers.
    expect(countIsStale(home.stale.value, 'credit')).toBe(stale.credit)
    expect(countIsStale(home.stale.value, 'payments')).toBe(stale.orders)

    // The next good read replaces them and clears the marks.
    if (failing === 'admissions') api.admissionApi = { list: vi.fn(() => ok({ total: 7 })) }
    else if (failing === 'advanceList') api.advanceList = vi.fn(() => ok({ list: [], center_counts: { payments: 1 } }))
    else api.tradeOptions = vi.fn(() => ok({ funders: [] }))
    // Marks are rebuilt from the fresh state in a refresh, so a good answer clears them without a
    // separate reset.
    await home.reload()
    expect(home.stale.value).toEqual({ orders: false, admissions: false, credit: false })
    expect(home.error.value).toBe('')
  })

  // The order answer may bring a credit figure of its own, here 9. Credit has its own read, so
  // when that fails with no earlier value to keep, the 9 is removed rather than shown.
  it('drops a platform credit count when the credit read fails', async () => {
    const home = createWorkspaceHome(
      'buyer',
      fakeApi({ advanceList: vi.fn(() => ok({ list: [], center_counts: { credit: 9 } })), tradeOptions: vi.fn(() => Promise.reject(new Error('x'))) }),
    )
    await home.start()
    expect(home.counts.value).not.toHaveProperty('credit')
  })

  it('keeps the cached user when the user read fails or answers no record', async () => {
    // Neither a rejected user read nor an answer with null data replaces the cached record, and
    // neither sets an error, because the messages concern the order, admission and credit reads.
    for (const me of [vi.fn(() => Promise.reject(new Error('x'))), vi.fn(() => ok(null))]) {
      const home = createWorkspaceHome('buyer', fakeApi({ me }))
      await home.start()
      expect(home.user.value).toEqual({ real_name: '王磊' })
      expect(home.error.value).toBe('')
    }
  })

  it.each([
    ['no list and no counts', {}],
    ['a list that is not a list', { list: { id: 1 }, center_counts: 'many' }],
  ])('reads %s as empty', async (_name, data) => {
    // Funders that are not a list count as 0, so credit is a shown 0 and not a missing count; the
    // malformed center_counts adds no keys.
    const home = createWorkspaceHome('buyer', fakeApi({ advanceList: vi.fn(() => ok(data)), tradeOptions: vi.fn(() => ok({ funders: 'x' })) }))
    await home.start()
    expect(home.list.value).toEqual([])
    expect(home.counts.value).toEqual({ credit: 0 })
    expect(home.error.value).toBe('')
  })

  it('reads an admission answer without a total as no number', async () => {
    const home = createWorkspaceHome('buyer', fakeApi({ admissionApi: { list: vi.fn(() => ok({ list: [] })) } }))
    await home.start()
    // Null keeps an unknown total apart from a real 0.
    expect(home.admissionTotal.value).toBeNull()
  })

  it('drops a refresh asked for while one runs', async () => {
    const api = fakeApi()
    const home = createWorkspaceHome('buyer', api)
    const first = home.reload()
    // Loading is already on, so this call returns at once and is not queued; the second user
    // request comes from the later reload, after the first has finished.
    void home.reload()
    await first
    expect(api.me).toHaveBeenCalledTimes(1)
    expect(api.advanceList).toHaveBeenCalledTimes(1)
    await home.reload()
    expect(api.me).toHaveBeenCalledTimes(2)
  })

  it('ends loading and says so even when reading the answers throws', async () => {
    const api = fakeApi({ cachedUser: vi.fn(() => null) })
    // The request itself succeeds and the getter throws while the answer is being read. The throw
    // must not leave loading on for good, as that would block later refreshes.
    api.advanceList = vi.fn(() => ok({ get list(): unknown[] { throw new Error('broken') } }))
    const home = createWorkspaceHome('buyer', api)
    await home.start()
    expect(home.loading.value).toBe(false)
    expect(home.error.value).toBe('broken')
  })

  it('asks nothing for a second refresh while one runs, and drops answers once its scope ended', async () => {
    let release!: (value: unknown) => void
    const api = fakeApi({ cachedUser: vi.fn(() => null) })
    // The executor runs as soon as me is called, so release is set once start has begun. Holding
    // this one answer keeps the whole refresh open, since the four reads are awaited together.
    api.me = vi.fn(() => new Promise((resolve) => (release = resolve)))
    const scope = effectScope()
    // Creating the home inside the scope ties its reads to that scope's life. The assertion is
    // needed because run returns undefined for a scope that has ended.
    const home = scope.run(() => createWorkspaceHome('buyer', api))!
    const first = home.start()
    void home.reload()
    expect(api.me).toHaveBeenCalledTimes(1)
    scope.stop()
    release({ code: 200, data: { company_name: '迟到的企业' } })
    await first
    // The cached user is null here, so a late answer that landed would be visible; loading still
    // has to end although the answer is dropped.
    expect(home.user.value).toBeNull()
    expect(home.loading.value).toBe(false)
  })
})
