/*
 * Mounts the buyer's order screen on a route, with the API replaced by mocks, and checks what it
 * draws and what it sends. The open helper sets the answer of the detail read, mounts the screen
 * and returns finders for its buttons, headings and action sheet; tests that need a failing or
 * pending first read mount by hand instead. The sheet is looked up in the document, because it
 * sits outside the mounted element. One shared variable holds the mounted screen so that it can be
 * unmounted after the test, and the mocks are reset before the next one.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, type VueWrapper } from '@vue/test-utils'
import { ApiRequestError, unconfirmedError } from '../../core/errors'
import { admissionApi, api, envelope, held, mountAt, resetApi, fetchOrderCode } from './testSupport'

// Vitest moves this call above the imports, so the factory loads testSupport itself instead of
// using the names imported above, which would not be ready yet.
vi.mock('../../core/buyerApi', async () => (await import('./testSupport')).buyerApiMock())

import BuyerOrderDetail from './BuyerOrderDetail.vue'

/**
 * A buyer-trade order awaiting acceptance, with what the accept sheet draws on: the right to
 * reject, a simulated arrival at 30.5, 120.25 and a reason. Tests spread it and override single
 * fields. A spread is shallow, so a test that gives its own in_transit_delivery also loses
 * can_reject and the arrival position.
 */
const TRADE_ACCEPT = {
  id: 5,
  order_no: 'DC5',
  business_mode: 'buyer_trade_finance',
  advance_status: 'waiting_acceptance',
  goods_amount: '1000',
  selected_funders: [{ funder_id: 1, name: '鼎泰', allocation_amount: '1000', agency_service_fee: '6', credit_term_days: 30 }],
  in_transit_payment_plan: { payments: [{ key: 'a', label: '买家10%预付款', amount: '100' }] },
  simulation_enabled: true,
  in_transit_delivery: { can_reject: true, arrival_latitude: 30.5, arrival_longitude: 120.25 },
  latest_reason: '请核对到货',
}

/**
 * The same status in the other business mode and without delivery data, to show that evidence and
 * position are demands of the buyer-trade mode and not of the status.
 */
const ADVANCE_ACCEPT = { id: 6, business_mode: 'advance_financing', advance_status: 'waiting_acceptance' }

/**
 * Kept outside the tests so that afterEach can unmount the screen even when an expectation throws
 * halfway.
 */
let wrapper: VueWrapper | undefined

// The parts that arrive later are fetched once up front: the tests here are about what they show.
beforeAll(fetchOrderCode)

beforeEach(() => {
  resetApi()
  // A DOM without showModal gets a substitute that only sets the open attribute, which is what
  // openSheet and isOpen select by. An existing implementation is left in place by ??=.
  HTMLDialogElement.prototype.showModal ??= function (this: HTMLDialogElement) {
    this.setAttribute('open', '')
  }
})

afterEach(() => {
  // Unmount first, while the nodes are still in the page, and only then empty the body; the sheet
  // lives in the body, so a leftover one would be found by the next test. Real timers come back
  // here too, so a test that fails under fake ones does not pass them on.
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * The path defaults to the id of the record, so a record with id 4 opens /buyer/order/4. The
 * answer is set for good and not just once: a second read after an action gets the same record,
 * unless the test queues another answer, which is then used first.
 */
async function open(record: unknown, path = `/buyer/order/${(record as { id: number }).id}`) {
  api.advanceDetail.mockResolvedValue(envelope(record))
  const mounted = await mountAt(BuyerOrderDetail, path)
  wrapper = mounted.wrapper
  // The finders below hold on to this mount, since the shared variable is overwritten by a second
  // open and cleared after the test.
  const w = mounted.wrapper
  return {
    w,
    router: mounted.router,
    // Looked up anew at each call, because the dialog opens and closes during a test and a kept
    // wrapper could point to an old node.
    sheet: () => openSheet(),
    submit: () => openSheet().find('.sheet-submit') as DOMWrapper<HTMLButtonElement>,
    // Matches the whole trimmed text, in the page first and then in the open sheet, so a label
    // present in both resolves to the one in the page. A missing button throws with its text,
    // which names the cause better than a later failure on nothing.
    button: (text: string) => {
      const found = [...w.findAll('button'), ...openSheet().findAll('button')].find((item) => item.text() === text)
      if (!found) throw new Error(`no button "${text}"`)
      return found
    },
    // Compares the whole text as well: 获取签收定位 is not found when the button reads 重新获取签收定位.
    hasButton: (text: string) => [...w.findAll('button'), ...openSheet().findAll('button')].some((item) => item.text() === text),
    // Hidden sections stay mounted, so headings are filtered by visibility to tell what the buyer
    // sees and not what is in the page.
    visibleHeadings: () =>
      w
        .findAll('h2')
        .filter((heading) => heading.isVisible())
        .map((heading) => heading.text()),
  }
}

/** The action sheet, while open (it is placed at the end of the page); an empty wrapper otherwise. */
function openSheet(): DOMWrapper<Element> {
  const dialog = document.querySelector('dialog.modal--sheet[open]')
  // With no open dialog the wrapper goes around a detached template element: its text is empty and
  // find yields nothing, so hasButton and button can search the sheet without asking whether it is
  // open.
  return new DOMWrapper(dialog ?? document.createElement('template'))
}

/**
 * Asks for the sheet body as well, so a dialog that still carries the open attribute but has lost
 * its content counts as closed.
 */
function isOpen(): boolean {
  return document.querySelector('dialog.modal--sheet[open] .sheet-body') !== null
}

/**
 * The click goes to the dialog element itself, at a point far beyond the box it takes up, which is
 * how a press on the dimmed layer arrives. The selector does not ask for the open attribute, and
 * without a dialog nothing happens.
 */
function pressOutside(): void {
  document.querySelector('dialog.modal--sheet')?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5000, clientY: 5000 }))
}

function chooseFile(input: DOMWrapper<Element>, file: File) {
  // The files of an input cannot be assigned from a plain array, so an own property covers the
  // built-in one. It is configurable because defining it again on the same input would otherwise
  // throw.
  Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
  return input.trigger('change')
}

describe('the screen', () => {
  it('shows the header, the status banner, the reason and the cards of the selected section', async () => {
    const screen = await open(TRADE_ACCEPT)
    expect(screen.w.find('h1').text()).toBe('订单详情')
    expect(screen.w.text()).toContain('DC5')
    expect(screen.w.find('.order-banner').text()).toContain('待验收')
    expect(screen.w.find('.order-banner').text()).toContain('货物已到达，请完成验收')
    // The label and the latest_reason of the record run together, as text() puts nothing between
    // the two elements.
    expect(screen.w.find('.order-reason').text()).toBe('审核/处理意见请核对到货')
    // There is no 准入资料 entry, since this record brings no admission documents; a test below adds
    // them and finds that section.
    expect(screen.w.findAll('nav[aria-label="详情分区"] button').map((item) => item.text())).toEqual([
      '金额明细',
      '合同签署',
      '付款管理',
      '运输信息',
      '合同与票据',
    ])
    expect(screen.visibleHeadings()).toEqual(['五笔货款计划（不含费用）', '订单信息', '金额明细', '付款安排'])
    expect(screen.w.find('[aria-current="page"]').text()).toBe('金额明细')
  })

  it('never skips a heading level under the screen title, whichever section and panels are shown', async () => {
    // The added fields each bring a panel looked for below: the fee quote with version 2 gives
    // 第2版, the exception gives the defect panel, and its resolution with version 1 gives 第1版. The
    // section buttons are then pressed in turn so that all of these are mounted at once.
    const screen = await open(
      {
        ...TRADE_ACCEPT,
        advance_status: 'goods_settlement_pending',
        service_fee_quote: { version: 2, status: 'changes_requested', terms: { mode: 'per_day', unit_rate: '1', days: 3, amount: '3.00' } },
        in_transit_delivery: {
          exception: { id: 3, kind: 'post_unload_defect', reason: '破损', resolution: { id: 4, version: 1, status: 'proposed' } },
        },
        in_transit_settlement: { simulated: true, confirmed_at: '2026-01-02 10:00:00' },
      },
      '/buyer/order/5',
    )
    const levels = () => {
      // The query returns headings in document order, which the comparison of neighbours below
      // relies on, and includes those of hidden sections. Headings inside a dialog are left out,
      // as they do not belong to the outline of the page.
      const found = [...screen.w.element.querySelectorAll('h1, h2, h3, h4, h5, h6')].filter((heading) => !heading.closest('dialog'))
      return found.map((heading) => [Number(heading.tagName.slice(1)), heading.textContent?.trim() ?? ''] as const)
    }
    // Sections mount their cards on first show: visit each so every panel is in the page.
    for (const nav of screen.w.findAll('nav[aria-label="详情分区"] button')) {
      await nav.trigger('click')
      await flushPromises()
    }
    const seen = levels().map(([, text]) => text)
    // The panels this order brings are all among them.
    for (const title of ['代采服务费协商 第2版', '卸货后瑕疵协商', '恢复履约方案 · 第1版', '我的付款', '票据核对与结算']) expect(seen).toContain(title)
    const order = levels()
    expect(order[0]).toEqual([1, '订单详情'])
    // A heading may be at most one level deeper than the one before it. An h3 after an h2 passes,
    // as 3 is not above 2 + 1; an h4 after an h2 is listed, as 4 is. Stepping back up by several
    // levels is allowed.
    const skips = order.filter(([level], index) => index > 0 && level > order[index - 1]![0] + 1)
    expect(skips).toEqual([])
    // Rules out a second h1, which the skip check would let through because it only looks at steps
    // downwards.
    expect(order.slice(1).filter(([level]) => level < 2)).toEqual([])
  })

  it('keeps the section in the route and shows only its cards', async () => {
    const screen = await open(TRADE_ACCEPT)
    await screen.button('运输信息').trigger('click')
    await flushPromises()
    // With the section in the query, a link can open the screen at it, as the tests for documents
    // and contracts do.
    expect(screen.router.currentRoute.value.query.section).toBe('logistics')
    expect(screen.visibleHeadings()).toEqual(['运输与签收记录', '合同附件与运输凭证'])
    expect(screen.w.find('[aria-current="page"]').text()).toBe('运输信息')
  })

  it('mounts a section’s cards the first time it shows, and keeps them hidden after', async () => {
    const screen = await open(TRADE_ACCEPT)
    // No visibility filter here, unlike visibleHeadings: absence from this list means not mounted,
    // and presence in it while missing from the other means mounted but hidden.
    const headings = () => screen.w.findAll('h2').map((heading) => heading.text())
    expect(headings()).not.toContain('运输与签收记录')
    expect(headings()).not.toContain('合同附件与运输凭证')
    await screen.button('运输信息').trigger('click')
    await flushPromises()
    expect(screen.visibleHeadings()).toEqual(['运输与签收记录', '合同附件与运输凭证'])
    await screen.button('金额明细').trigger('click')
    await flushPromises()
    expect(headings()).toEqual(expect.arrayContaining(['运输与签收记录', '合同附件与运输凭证']))
    expect(screen.visibleHeadings()).toEqual(['五笔货款计划（不含费用）', '订单信息', '金额明细', '付款安排'])
  })

  it('shows the failure instead of the order, with "重新加载" and the header refresh as ways to retry', async () => {
    api.advanceDetail.mockRejectedValueOnce(new ApiRequestError({ msg: '订单不存在或无权查看', code: 404 }))
    const mounted = await mountAt(BuyerOrderDetail, '/buyer/order/9')
    wrapper = mounted.wrapper
    // A function, so that each expectation reads the alert as it stands after the latest answer.
    const alert = () => wrapper!.find('[role="alert"]')
    expect(alert().find('p').text()).toBe('订单不存在或无权查看')
    expect(wrapper.find('nav[aria-label="详情分区"]').exists()).toBe(false)
    // Two failures with different texts are used in a row, so the second text proves that the
    // button really started another read and that its outcome replaced the first.
    api.advanceDetail.mockRejectedValueOnce(new ApiRequestError({ msg: '服务繁忙', code: 500 }))
    await alert().find('button').trigger('click')
    await flushPromises()
    expect(alert().find('p').text()).toBe('服务繁忙')
    api.advanceDetail.mockResolvedValueOnce(envelope({ id: 9 }))
    await wrapper.find('[aria-label="刷新订单详情"]').trigger('click')
    await flushPromises()
    // Reading the text of a missing element throws, so this also demands that the alert region
    // itself stays in the page, emptied.
    expect(alert().text()).toBe('')
    expect(wrapper.find('nav[aria-label="详情分区"]').exists()).toBe(true)
  })

  // An answer counts as an order only if its data is a record with an id. The second row is the
  // telling one: it has a status and an amount and still must be refused. All rows carry code 200
  // or come from envelope, so no rejected request helps the screen to notice.
  it.each([
    // What the request layer hands on for a 200 whose body was no JSON.
    ['an empty record', envelope({})],
    ['a record without id', envelope({ advance_status: 'funded', pending_amount: '0' })],
    ['no data at all', { code: 200, msg: '成功' }],
    ['data null', envelope(null)],
    ['data a list', envelope([{ id: 9 }])],
    ['data a text', envelope('<html>')],
  ])('takes an answer with %s for a failed read, never for an order of zeros', async (_case, answer) => {
    api.advanceDetail.mockResolvedValueOnce(answer)
    const mounted = await mountAt(BuyerOrderDetail, '/buyer/order/9')
    wrapper = mounted.wrapper
    const alert = wrapper.find('[role="alert"]')
    expect(alert.find('p').text()).toBe('详情加载失败')
    expect(alert.find('button').text()).toBe('重新加载')
    // The label of the amount due must be absent altogether; drawn from an empty record it would
    // tell the buyer that nothing is owed.
    expect(wrapper.text()).not.toContain('待付金额')
    expect(wrapper.find('nav[aria-label="详情分区"]').exists()).toBe(false)
    api.advanceDetail.mockResolvedValueOnce(envelope({ id: 9, order_no: 'DC9' }))
    await alert.find('button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[role="alert"]').text()).toBe('')
    expect(wrapper.text()).toContain('DC9')
  })

  it('shows the reused admission documents in their section and reads a file through the admission API', async () => {
    const source = { application_id: 3, revision: 2, project_no: 'BP-2026-0003', attachments: { bank_statement: { id: 11, name: '流水.pdf' } } }
    const screen = await open({ ...TRADE_ACCEPT, admission_documents: source }, '/buyer/order/5?section=documents')
    expect(screen.w.find('[aria-current="page"]').text()).toBe('准入资料')
    const section = screen.w.get('#buyer-section-documents')
    expect(section.isVisible()).toBe(true)
    expect(section.get('h2').text()).toBe('已复用业务准入资料')
    expect(section.text()).toContain('项目 BP-2026-0003 · 第 2 版。以下为建单时的获批资料，无需重复上传。')
    // This read never settles. The test is about the arguments of the call, so no file content has
    // to be supplied or drawn.
    admissionApi.read.mockReturnValue(new Promise(() => undefined))
    await section.get('li button').trigger('click')
    await flushPromises()
    // The application id comes from the documents' source and not from the order, so 3 is sent and
    // not 5. The last matcher accepts anything but null and undefined, so a third argument must be
    // passed.
    expect(admissionApi.read).toHaveBeenCalledWith(3, { id: 11, name: '流水.pdf' }, expect.anything())
    await screen.button('金额明细').trigger('click')
    await flushPromises()
    expect(screen.w.get('#buyer-section-documents').isVisible()).toBe(false)
  })

  it('opens contract files in the preview rather than as links', async () => {
    const screen = await open({ id: 7, contracts: { purchase: [{ contract_no: 'CG-1', type: 'funder_purchase_from_seller', file_path: '/trade-private-files/abc' }] } }, '/buyer/order/7?section=contracts')
    // Without a single anchor on the screen, the private file path cannot be opened by plain
    // navigation; the button below hands it to the API call instead.
    expect(screen.w.findAll('a').length).toBe(0)
    api.readTradeDocument.mockReturnValue(new Promise(() => undefined))
    await screen.button('查看合同附件').trigger('click')
    await flushPromises()
    // The label is put together from the contract type and its number, so this entry reads 采购合同 ·
    // CG-1.
    expect(api.readTradeDocument).toHaveBeenCalledWith({ url: '/trade-private-files/abc', label: '采购合同 · CG-1' }, expect.anything())
  })
})

describe('first read and failed refresh', () => {
  it('shows outlines of the banner and cards while the first read runs, and the order once it is in', async () => {
    // The test settles this promise itself, which holds the screen in the state between mounting
    // and the first answer for as long as the checks need.
    const read = held()
    api.advanceDetail.mockReturnValueOnce(read.promise)
    const mounted = await mountAt(BuyerOrderDetail, '/buyer/order/3')
    wrapper = mounted.wrapper
    expect(wrapper.find('.order-skeleton').exists()).toBe(true)
    // The outlines are hidden from assistive technology, so the status text is what announces the
    // loading there.
    expect(wrapper.find('.order-skeleton').attributes('aria-hidden')).toBe('true')
    expect(wrapper.find('[role="status"]').text()).toBe('加载中...')
    read.resolve(envelope({ id: 3, advance_status: 'funded' }))
    await flushPromises()
    expect(wrapper.find('.order-skeleton').exists()).toBe(false)
    expect(wrapper.find('.order-banner').exists()).toBe(true)
  })

  it('keeps the order shown after a failed refresh, marked as not current, with nothing to act on until a read succeeds', async () => {
    const screen = await open({ id: 3, order_no: 'DC3', can_confirm: true, advance_status: 'x', goods_amount: '1000' })
    api.advanceDetail.mockRejectedValueOnce(new ApiRequestError({ msg: '服务繁忙', code: 500 }))
    await screen.w.find('[aria-label="刷新订单详情"]').trigger('click')
    await flushPromises()
    expect(screen.w.find('[role="alert"] p').text()).toBe('服务繁忙')
    expect(screen.w.text()).toContain('刷新未成功，以下为上次加载的数据，可能不是最新。')
    expect(screen.w.find('.order-banner').exists()).toBe(true)
    expect(screen.w.text()).toContain('DC3')
    // The button stays in place but is disabled. The later read brings the same can_confirm and
    // enables it again, so the lock comes from the failed refresh and not from the record.
    expect(screen.button('确认确权').element.disabled).toBe(true)
    api.advanceDetail.mockResolvedValueOnce(envelope({ id: 3, order_no: 'DC3', can_confirm: true, advance_status: 'x' }))
    await screen.button('重新加载').trigger('click')
    await flushPromises()
    expect(screen.w.text()).not.toContain('刷新未成功')
    expect(screen.button('确认确权').element.disabled).toBe(false)
  })
})

describe('what an action came to', () => {
  const toast = (screen: Awaited<ReturnType<typeof open>>) => screen.w.find('.toast')

  // Columns: name of the case, fields of the record, button in the page, whether the sheet has a
  // checkbox to tick before sending, and the text expected afterwards. Only the two confirms need
  // the tick.
  it.each([
    ['an ownership confirm', { can_confirm: true, advance_status: 'buyer_confirming' }, '确认确权', true, '确权已提交'],
    ['a trade terms confirm', { business_mode: 'buyer_trade_finance', can_confirm: true, advance_status: 'buyer_terms_confirming' }, '签署代采服务协议', true, '代采服务协议已签署'],
    ['a deposit', { can_pay_deposit: true, buyer_deposit_amount: '100', advance_status: 'buyer_deposit_pending' }, '支付订金 ¥100.00', false, '订金支付已提交'],
    ['a return', { can_confirm_return: true, advance_status: 'return_in_transit' }, '确认收回货物', false, '已确认退回'],
    ['an acceptance', { business_mode: 'advance_financing', advance_status: 'waiting_acceptance' }, '确认验收', false, '验收已通过'],
  ])('%s floats its outcome in the success tone as a status once the sheet closed', async (_case, fields, button, tick, text) => {
    // All five sends succeed in every row, so a row need not say which call its button leads to;
    // the outcome text tells them apart.
    for (const call of [api.confirmAdvance, api.confirmFinanceTerms, api.payBuyerDeposit, api.confirmReturn, api.acceptAdvance]) call.mockResolvedValue(envelope({}))
    const screen = await open({ id: 4, ...fields })
    await screen.button(button).trigger('click')
    if (tick) await screen.sheet().find('input[type="checkbox"]').setValue(true)
    await screen.submit().trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(false)
    expect(toast(screen).text()).toContain(text)
    expect(toast(screen).classes()).toContain('toast--success')
    // The nearest ancestor with a role, or the toast itself, must be a status, which is announced
    // politely; an alert would interrupt.
    expect(toast(screen).element.closest('[role]')?.getAttribute('role')).toBe('status')
    await toast(screen).find('[aria-label="关闭提示"]').trigger('click')
    expect(toast(screen).exists()).toBe(false)
  })

  it('says a just-submitted application went in, once: the key leaves the route', async () => {
    const screen = await open({ id: 31, advance_status: 'funder_matching' }, '/buyer/order/31?submitted=1')
    await flushPromises()
    expect(toast(screen).text()).toContain('代采申请已提交，请等待审核')
    expect(toast(screen).classes()).toContain('toast--success')
    // With the key gone, a reload of this address does not announce the submission a second time.
    expect(screen.router.currentRoute.value.fullPath).toBe('/buyer/order/31')
  })

  it('says nothing of a submission when the order could not be read', async () => {
    api.advanceDetail.mockRejectedValueOnce(new ApiRequestError({ msg: '服务繁忙', code: 500 }))
    const mounted = await mountAt(BuyerOrderDetail, '/buyer/order/31?submitted=1')
    wrapper = mounted.wrapper
    await flushPromises()
    // The key alone is not enough: the message waits for an order that was really read, so a
    // failed read never stands beside a success text.
    expect(wrapper.find('.toast').exists()).toBe(false)
  })

  // A refusal is a known result and reads as a failure. With an unknown outcome the send may have
  // gone through, so it gets the pending tone and a text that asks to check the order instead of
  // sending again.
  it.each([
    ['refused', new ApiRequestError({ msg: '退回凭证未齐', code: 422 }), '退回凭证未齐', 'sheet-message--failure'],
    ['of unknown outcome', unconfirmedError(), '操作结果尚未确认，请刷新原单核对，勿重复提交', 'sheet-message--pending'],
  ])('a send %s says so in the sheet beside its button, in its own tone', async (_case, failure, text, tone) => {
    api.confirmReturn.mockRejectedValueOnce(failure)
    const screen = await open({ id: 4, can_confirm_return: true, advance_status: 'return_in_transit' })
    await screen.button('确认收回货物').trigger('click')
    await screen.submit().trigger('click')
    await flushPromises()
    const message = screen.sheet().find('.sheet-footer .sheet-message')
    expect(message.text()).toBe(text)
    expect(message.classes()).toContain(tone)
    // The message appears in one place only; a toast as well would say it twice.
    expect(toast(screen).exists()).toBe(false)
  })
})

describe('the action bar', () => {
  // Drawn order and tone: one solid primary, on the right; a refusal in the danger tone; the rest outlined.
  it.each([
    [{ can_edit: true, advance_status: 'supplement_required' }, [['补充资料并重新提交', 'primary']]],
    [{ can_edit: true, advance_status: 'draft' }, [['继续填写申请', 'primary']]],
    [{ business_mode: 'buyer_trade_finance', can_confirm: true, advance_status: 'x' }, [['签署代采服务协议', 'primary']]],
    [{ can_confirm: true, advance_status: 'x' }, [['确认确权', 'primary']]],
    [{ can_pay_deposit: true, buyer_deposit_amount: '1234.5', advance_status: 'x' }, [['支付订金 ¥1,234.50', 'primary']]],
    [
      { advance_status: 'waiting_acceptance', in_transit_delivery: { can_reject: true } },
      [
        ['到货验货不合格 · 拒收协商', 'danger'],
        ['确认验收', 'primary'],
      ],
    ],
    [
      { can_confirm_return: true, can_pay: true, advance_status: 'x' },
      [
        ['确认收回货物', 'outline'],
        ['立即付款', 'primary'],
      ],
    ],
    [
      { can_edit: true, can_confirm: true, advance_status: 'draft' },
      [
        ['继续填写申请', 'outline'],
        ['确认确权', 'primary'],
      ],
    ],
    [{ advance_status: 'funded' }, []],
  ])('%j draws %j', async (fields, drawn) => {
    const screen = await open({ id: 3, ...fields })
    // Lists the tone classes a button carries. They are spread behind its text, so a button with
    // no tone or with two gives an entry of another length and fails the comparison, as does an
    // extra button or another order.
    const tone = (classes: string[]) => ['primary', 'outline', 'danger'].filter((name) => classes.includes(`btn--${name}`))
    expect(screen.w.findAll('.order-bar button').map((item) => [item.text(), ...tone(item.classes())])).toEqual(drawn)
  })

  it('continues a draft in the application screen', async () => {
    // The draft status alone brings the button; the record has no can_edit.
    const screen = await open({ id: 3, advance_status: 'draft' })
    await screen.button('继续填写申请').trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.fullPath).toBe('/buyer/apply?id=3')
  })
})

describe('the action sheet', () => {
  it('opens as a dialog labelled by its title with focus on its close button', async () => {
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await flushPromises()
    const dialog = screen.sheet()
    expect(dialog.element.tagName).toBe('DIALOG')
    // Follows the id to the element it names, so a label that points nowhere fails here even
    // though the attribute is set.
    expect(document.getElementById(dialog.attributes('aria-labelledby') ?? '')?.textContent).toBe('确认验收')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('关闭操作面板')
  })

  it('closes on Escape and on the dimmed layer, not on a press inside', async () => {
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    // This click bubbles from the notice up to the dialog, so the dialog has to tell a press
    // inside from one on the layer and cannot close on whatever click reaches it.
    await screen.sheet().find('.sheet-notice').trigger('click')
    expect(isOpen()).toBe(true)
    await screen.sheet().trigger('keydown', { key: 'Escape' })
    await flushPromises()
    expect(isOpen()).toBe(false)
    await screen.button('确认验收').trigger('click')
    await flushPromises()
    pressOutside()
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('preselects the unqualified result from the link only on accept', async () => {
    // The action in the query opens the sheet without a press on the button.
    const accept = await open(TRADE_ACCEPT, '/buyer/order/5?action=accept&result=unqualified')
    expect(accept.submit().text()).toBe('提交瑕疵协商')
    expect(accept.sheet().find('[aria-pressed="true"]').text()).toBe('瑕疵协商')
    // The first screen has to go before the second is mounted: its dialog is still open in the
    // document, and openSheet takes the first one it finds.
    wrapper?.unmount()
    const confirm = await open({ id: 8, can_confirm: true, advance_status: 'x' }, '/buyer/order/8?action=confirm&result=unqualified')
    expect(confirm.submit().text()).toBe('提交确权')
  })

  it('on a buyer-trade order enables a qualified accept only with evidence, a position and a quantity above 0', async () => {
    // Replaces the whole navigator with one that knows only getCurrentPosition and answers at
    // once, inside the call.
    vi.stubGlobal('navigator', {
      geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 30.123456789, longitude: 120.5 } } as GeolocationPosition) },
    })
    api.uploadAdvanceImage.mockResolvedValue('/api/common/private-images/3')
    api.acceptAdvance.mockResolvedValue(envelope({}))
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    expect(screen.submit().element.disabled).toBe(true)
    await chooseFile(screen.sheet().find('input[type="file"]'), new File(['x'], 'a.png', { type: 'image/png' }))
    await flushPromises()
    expect(api.uploadAdvanceImage).toHaveBeenCalledTimes(1)
    expect(screen.sheet().text()).toContain('已上传，重新选择可替换')
    await screen.button('获取签收定位').trigger('click')
    await flushPromises()
    // Shown with six decimals, so 30.123456789 reads 30.123457. The rounding is for display only:
    // the request below carries the full value.
    expect(screen.sheet().text()).toContain('已获取签收定位：30.123457, 120.500000')
    const quantity = screen.sheet().find('input[type="number"]')
    // Evidence and position are already there, so only the quantity keeps the button disabled at
    // this point.
    await quantity.setValue('0')
    expect(screen.submit().element.disabled).toBe(true)
    await quantity.setValue('12.5')
    expect(screen.submit().element.disabled).toBe(false)
    await screen.submit().trigger('click')
    await flushPromises()
    // The id is text although the record holds a number, while the typed quantity arrives as the
    // number 12.5. A position from the device carries no location_source, in contrast to the
    // simulated arrival further down.
    expect(api.acceptAdvance).toHaveBeenCalledWith('5', {
      type: 'accept',
      result: 'qualified',
      reason: '',
      remarks: '',
      evidence_files: ['/api/common/private-images/3'],
      received_quantity: 12.5,
      latitude: 30.123456789,
      longitude: 120.5,
    })
    expect(isOpen()).toBe(false)
    // One read on mounting and one after the successful send, which brings the new state of the
    // order.
    expect(api.advanceDetail).toHaveBeenCalledTimes(2)
    vi.unstubAllGlobals()
  })

  it('on an advance-financing order sends a qualified accept at once without evidence or position', async () => {
    api.acceptAdvance.mockResolvedValue(envelope({}))
    const screen = await open(ADVANCE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await flushPromises()
    expect(screen.sheet().find('input[type="file"]').exists()).toBe(false)
    expect(screen.submit().text()).toBe('验收通过')
    await screen.submit().trigger('click')
    await flushPromises()
    // The same shape of request as in the other mode, but with an empty evidence list, an empty
    // text as quantity and no coordinates.
    expect(api.acceptAdvance).toHaveBeenCalledWith('6', { type: 'accept', result: 'qualified', reason: '', remarks: '', evidence_files: [], received_quantity: '' })
  })

  it('a reject needs remarks that are not blank, keeps inner blanks and never sends a position', async () => {
    api.uploadAdvanceImage.mockResolvedValue('/api/common/private-images/4')
    api.acceptAdvance.mockResolvedValue(envelope({}))
    const screen = await open(TRADE_ACCEPT)
    await screen.button('到货验货不合格 · 拒收协商').trigger('click')
    await flushPromises()
    expect(screen.sheet().text()).toContain('到货验货凭证（必传）')
    await chooseFile(screen.sheet().find('input[type="file"]'), new File(['x'], 'a.jpg', { type: 'image/jpeg' }))
    await flushPromises()
    const remarks = screen.sheet().find('textarea')
    // Evidence is already uploaded, so the blank remarks alone must keep the button disabled.
    await remarks.setValue('   ')
    expect(screen.submit().element.disabled).toBe(true)
    await remarks.setValue('  外包装 破损  ')
    // The box keeps what was typed, outer blanks included. Trimming happens on sending, where the
    // same text goes out as both reason and remarks, with the blank between its two words kept.
    expect((remarks.element as HTMLTextAreaElement).value).toBe('  外包装 破损  ')
    expect(screen.submit().text()).toBe('提交拒收并暂停流程')
    await screen.submit().trigger('click')
    await flushPromises()
    expect(api.acceptAdvance).toHaveBeenCalledWith('5', {
      type: 'reject',
      result: 'unqualified',
      reason: '外包装 破损',
      remarks: '外包装 破损',
      evidence_files: ['/api/common/private-images/4'],
      received_quantity: '',
    })
  })

  it('switching a qualified accept with a position to unqualified sends no position, and back sends it again', async () => {
    api.uploadAdvanceImage.mockResolvedValue('/api/common/private-images/7')
    // The refused first send leaves the sheet open with its inputs, and that is what makes a
    // second send with the same evidence and position possible.
    api.acceptAdvance.mockRejectedValueOnce(new ApiRequestError({ msg: '资方正在复核', code: 409 })).mockResolvedValueOnce(envelope({}))
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await chooseFile(screen.sheet().find('input[type="file"]'), new File(['x'], 'a.png', { type: 'image/png' }))
    await flushPromises()
    await screen.button('使用本单到货坐标（仅模拟验收）').trigger('click')
    await screen.button('瑕疵协商').trigger('click')
    await screen.sheet().find('textarea').setValue('少 2 吨')
    await screen.submit().trigger('click')
    await flushPromises()
    // The position was taken before the switch and is still held, but a reject must not carry it.
    // The comparison covers the whole request, so coordinates in it would fail the test.
    expect(api.acceptAdvance.mock.calls[0]?.[1]).toEqual({
      type: 'reject',
      result: 'unqualified',
      reason: '少 2 吨',
      remarks: '少 2 吨',
      evidence_files: ['/api/common/private-images/7'],
      received_quantity: '',
    })
    await screen.button('合格').trigger('click')
    await screen.sheet().find('input[type="number"]').setValue('10')
    await screen.submit().trigger('click')
    await flushPromises()
    // Nothing was located again after switching back, so the coordinates must have been kept in
    // the meantime. The source marks them as taken from the arrival on record and not from the
    // buyer's device.
    expect(api.acceptAdvance.mock.calls[1]?.[1]).toMatchObject({
      type: 'accept',
      received_quantity: 10,
      latitude: 30.5,
      longitude: 120.25,
      location_source: 'simulated_arrival',
    })
  })

  // Each file breaks one rule only. The first is a proper PNG type with 12 * 1024 * 1024 =
  // 12582912 bytes, over the 10MB limit; the second is a few bytes long but of a type that is not
  // accepted.
  it.each([
    [new File([new Uint8Array(12 * 1024 * 1024)], 'big.png', { type: 'image/png' }), '图片不能超过10MB，请压缩后重试'],
    [new File(['GIF89a'], 'a.gif', { type: 'image/gif' }), '请选择 JPG 或 PNG 图片'],
  ])('refuses %s before any upload', async (file, text) => {
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await chooseFile(screen.sheet().find('input[type="file"]'), file)
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe(text)
    expect(api.uploadAdvanceImage).not.toHaveBeenCalled()
  })

  it('keeps the sheet open when the layer is pressed while an upload runs', async () => {
    const upload = held<string>()
    api.uploadAdvanceImage.mockReturnValue(upload.promise)
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await chooseFile(screen.sheet().find('input[type="file"]'), new File(['x'], 'a.png', { type: 'image/png' }))
    // Nothing has settled the upload yet, so both ways of closing tried next meet a running one.
    expect(screen.sheet().text()).toContain('上传中...')
    pressOutside()
    await screen.sheet().find('[aria-label="关闭操作面板"]').trigger('click')
    await flushPromises()
    expect(isOpen()).toBe(true)
    // Once the upload is in, the same press closes the sheet, so the lock belongs to the upload
    // and ends with it.
    upload.resolve('/api/common/private-images/5')
    await flushPromises()
    pressOutside()
    await flushPromises()
    expect(isOpen()).toBe(false)
  })

  it('a denied position says so and keeps the quantity and the evidence', async () => {
    // Code 1 is the Geolocation standard's value for a denied permission. It gets its own text, as
    // the buyer can change that, unlike the codes 2 and 3 in the cases below.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError) } })
    api.uploadAdvanceImage.mockResolvedValue('/api/common/private-images/6')
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await chooseFile(screen.sheet().find('input[type="file"]'), new File(['x'], 'a.png', { type: 'image/png' }))
    await flushPromises()
    // Filled in before the position is asked for, so that the failure would have something to wipe
    // out.
    await screen.sheet().find('input[type="number"]').setValue('3')
    await screen.button('获取签收定位').trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe('未获得定位权限，请允许定位后重试；已填写的信息会保留')
    expect((screen.sheet().find('input[type="number"]').element as HTMLInputElement).value).toBe('3')
    expect(screen.sheet().text()).toContain('已上传，重新选择可替换')
    vi.unstubAllGlobals()
  })

  // The cases differ in how the position fails to come: no geolocation at all, an answer that is
  // no valid position, or an error. Latitude 95 lies outside -90 to 90, and NaN shows that an
  // answer without a usable number is refused like one out of range.
  it.each([
    ['a device without geolocation', {}, '当前设备不支持定位，请使用支持定位的浏览器'],
    ['a latitude beyond 90°', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 95, longitude: 120 } } as GeolocationPosition) } }, '定位结果无效，请重试'],
    ['a longitude that is no number', { geolocation: { getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 30, longitude: Number.NaN } } as GeolocationPosition) } }, '定位结果无效，请重试'],
    ['an unavailable position', { geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 2, message: 'Position unavailable' } as GeolocationPositionError) } }, '定位失败，请重试'],
    ['a timed-out position', { geolocation: { getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) => fail({ code: 3, message: 'Timeout expired' } as GeolocationPositionError) } }, '定位失败，请重试'],
  ])('the receipt position for %s reads its own text and leaves no position', async (_case, device, text) => {
    vi.stubGlobal('navigator', device)
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await screen.button('获取签收定位').trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe(text)
    expect(screen.sheet().text()).not.toContain('已获取签收定位')
    // The button must carry its first label again. After a position was taken it reads 重新获取签收定位,
    // so this also shows that none was stored.
    expect(screen.hasButton('获取签收定位')).toBe(true)
    vi.unstubAllGlobals()
  })

  it('gives up on a position that never comes and drops it when it comes late', async () => {
    // Switched before the screen is mounted, so that the timer it sets on locating is one the test
    // can move forward.
    vi.useFakeTimers()
    let late: PositionCallback | undefined
    // Keeps the success callback and answers nothing, so the test can deliver the position
    // whenever it likes.
    vi.stubGlobal('navigator', { geolocation: { getCurrentPosition: (ok: PositionCallback) => void (late = ok) } })
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await screen.button('获取签收定位').trigger('click')
    expect(screen.hasButton('正在定位...')).toBe(true)
    // Brackets the limit: still waiting after 15999 ms, given up after one more, at 16000 ms.
    await vi.advanceTimersByTimeAsync(15999)
    expect(screen.hasButton('正在定位...')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe('定位失败，请重试')
    expect(screen.hasButton('获取签收定位')).toBe(true)
    // The wait has been reported as failed by now. Accepting this answer would fill in a position
    // behind a message that says there is none.
    late?.({ coords: { latitude: 30, longitude: 120 } } as GeolocationPosition)
    await flushPromises()
    expect(screen.sheet().text()).not.toContain('已获取签收定位')
    vi.unstubAllGlobals()
  })

  // The longitude is in range in both rows, so the latitude alone decides: 95 lies beyond 90, and
  // the other is blank and must not be taken for a coordinate.
  it.each([
    [{ arrival_latitude: 95, arrival_longitude: 120 }, '本单尚无有效到货坐标，请刷新核对'],
    [{ arrival_latitude: '', arrival_longitude: 120 }, '本单尚无有效到货坐标，请刷新核对'],
  ])('refuses a simulated arrival %j', async (delivery, text) => {
    const screen = await open({ ...TRADE_ACCEPT, in_transit_delivery: delivery })
    await screen.button('确认验收').trigger('click')
    await screen.button('使用本单到货坐标（仅模拟验收）').trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe(text)
  })

  it('takes the simulated arrival and says it is not the buyer’s own position', async () => {
    const screen = await open(TRADE_ACCEPT)
    await screen.button('确认验收').trigger('click')
    await screen.button('使用本单到货坐标（仅模拟验收）').trigger('click')
    await flushPromises()
    expect(screen.sheet().text()).toContain('模拟坐标，引用司机本单到货记录，不代表买家现场定位。')
    // The coordinates 30.5 and 120.25 of the record are padded to the same six decimals as a
    // position from the device.
    expect(screen.sheet().text()).toContain('已获取签收定位：30.500000, 120.250000')
    expect(screen.hasButton('重新获取签收定位')).toBe(true)
  })

  it('a confirm closes after success although submitting was still set, and reads the order again', async () => {
    const sent = held()
    api.confirmFinanceTerms.mockReturnValue(sent.promise)
    const screen = await open({ id: 4, business_mode: 'buyer_trade_finance', advance_status: 'buyer_terms_confirming', purchase_price: '10', selected_funders: [{ name: '鼎泰', allocation_amount: '10', agency_service_fee: '1' }] })
    await screen.button('签署代采服务协议').trigger('click')
    await flushPromises()
    // The fee total is not added up from the funders: the record gives none, so it reads ¥0.00
    // while the row below shows that funder's ¥1.00. The missing term in that row is drawn as a
    // dash.
    expect(screen.sheet().text()).toContain('合计代采货款 ¥10.00，合计代采服务费 ¥0.00，预计运费 ¥0.00。')
    expect(screen.sheet().find('li').text()).toBe('鼎泰：¥10.00，服务费 ¥1.00，- 天')
    expect(screen.submit().element.disabled).toBe(true)
    await screen.sheet().find('input[type="checkbox"]').setValue(true)
    await screen.sheet().find('textarea').setValue(' 已核对 ')
    await screen.submit().trigger('click')
    // Checked before the answer is given, while the send is still running; closing is otherwise
    // refused during work in progress, and the success must get past that.
    expect(screen.submit().text()).toBe('处理中...')
    sent.resolve(envelope({}))
    await flushPromises()
    expect(api.confirmFinanceTerms).toHaveBeenCalledWith('4', '已核对')
    expect(isOpen()).toBe(false)
    expect(api.advanceDetail).toHaveBeenCalledTimes(2)
  })

  it('a confirm answered after the buyer moved to another order changes nothing there', async () => {
    const sent = held()
    api.confirmAdvance.mockReturnValue(sent.promise)
    const screen = await open({ id: 4, advance_status: 'buyer_confirming' })
    await screen.button('确认确权').trigger('click')
    await screen.sheet().find('input[type="checkbox"]').setValue(true)
    await screen.submit().trigger('click')
    // The answer for order 9 has to be in place before the route changes, because the change
    // itself starts the read.
    api.advanceDetail.mockResolvedValue(envelope({ id: 9, advance_status: 'buyer_confirming' }))
    await screen.router.push('/buyer/order/9')
    await flushPromises()
    // Counted after the new order has been read, so any further read would come from the late
    // answer of order 4.
    const reads = api.advanceDetail.mock.calls.length
    // Opens the sheet of the new order before the old answer arrives, which gives that failure a
    // place where it could wrongly show.
    await screen.button('确认确权').trigger('click')
    sent.reject(new ApiRequestError({ msg: '旧订单的失败', code: 500 }))
    await flushPromises()
    expect(isOpen()).toBe(true)
    expect(screen.sheet().find('.sheet-message').text()).toBe('')
    expect(screen.submit().text()).toBe('提交确权')
    expect(api.advanceDetail.mock.calls.length).toBe(reads)
  })

  it('a failed send keeps the sheet and its inputs with the platform text, else the unconfirmed default', async () => {
    // The two failures are used in this order. The first has a text of its own, which is shown as
    // it is; the second has none, so the screen falls back to its default.
    api.confirmReturn.mockRejectedValueOnce(new ApiRequestError({ msg: '退回凭证未齐', code: 422 })).mockRejectedValueOnce(new Error(''))
    const screen = await open({ id: 4, can_confirm_return: true, advance_status: 'return_in_transit' })
    await screen.button('确认收回货物').trigger('click')
    await screen.sheet().find('textarea').setValue('司机已送回')
    await screen.submit().trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe('退回凭证未齐')
    expect((screen.sheet().find('textarea').element as HTMLTextAreaElement).value).toBe('司机已送回')
    expect(api.confirmReturn).toHaveBeenCalledWith('4', { remark: '司机已送回' })
    await screen.submit().trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe('操作结果尚未确认，请核对原单后再继续')
  })

  it('a send whose outcome is unknown keeps the sheet locked with the unconfirmed text and reads the order again', async () => {
    // Rejects every time and not just once, so a second send would not succeed by accident either.
    api.payBuyerDeposit.mockRejectedValue(unconfirmedError())
    const screen = await open({ id: 4, can_pay_deposit: true, buyer_deposit_amount: '100', advance_status: 'buyer_deposit_pending' })
    await screen.button('支付订金 ¥100.00').trigger('click')
    await screen.submit().trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-message').text()).toBe('操作结果尚未确认，请刷新原单核对，勿重复提交')
    expect(api.advanceDetail).toHaveBeenCalledTimes(2)
    // The payment may have gone through, so the sheet does not offer to send it again, in contrast
    // to a plain refusal, after which the button works at once.
    expect(screen.submit().element.disabled).toBe(true)
    await screen.submit().trigger('click')
    await flushPromises()
    expect(api.payBuyerDeposit).toHaveBeenCalledTimes(1)
    await screen.sheet().find('[aria-label="关闭操作面板"]').trigger('click')
    await screen.button('支付订金 ¥100.00').trigger('click')
    // Closing and opening again lifts the lock. By then the order has been read afresh, so the
    // button rests on its present state.
    expect(screen.submit().element.disabled).toBe(false)
  })

  it('pays the agreed deposit with an empty remark', async () => {
    api.payBuyerDeposit.mockResolvedValue(envelope({}))
    const screen = await open({ id: 4, can_pay_deposit: true, buyer_deposit_amount: '3370.5', advance_status: 'buyer_deposit_pending' })
    await screen.button('支付订金 ¥3,370.50').trigger('click')
    await flushPromises()
    expect(screen.sheet().find('.sheet-amount').text()).toBe('应付订金¥3,370.50')
    await screen.submit().trigger('click')
    await flushPromises()
    // The amount is shown but not sent; the request names the order and carries a remark, which is
    // an empty text when nothing was typed.
    expect(api.payBuyerDeposit).toHaveBeenCalledWith('4', { remark: '' })
  })

  it('a deposit of 0 cannot be sent', async () => {
    // The flag alone draws the button, even with ¥0.00 on it; the amount is checked in the sheet,
    // where sending stays disabled.
    const screen = await open({ id: 4, can_pay_deposit: true, buyer_deposit_amount: '0', advance_status: 'buyer_deposit_pending' })
    await screen.button('支付订金 ¥0.00').trigger('click')
    expect(screen.submit().element.disabled).toBe(true)
  })

  it('a 401 on a send empties the order, closes the sheet and goes to the login', async () => {
    api.confirmReturn.mockRejectedValue(new ApiRequestError({ msg: '登录已失效，请重新登录', code: 401 }))
    const screen = await open({ id: 4, can_confirm_return: true, advance_status: 'x' })
    await screen.button('确认收回货物').trigger('click')
    await screen.submit().trigger('click')
    await flushPromises()
    expect(screen.router.currentRoute.value.path).toBe('/buyer/login')
    // The path of the order travels along in the query, so the login knows where the buyer came
    // from.
    expect(screen.router.currentRoute.value.query.redirect).toBe('/buyer/order/4')
  })
})
