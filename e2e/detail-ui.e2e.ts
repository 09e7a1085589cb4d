/*
 * Each test seeds an order straight into the sandbox's state, opens it by id as the demo buyer,
 * and from there acts and measures on the rendered page. The ACTIONS table feeds one shared test:
 * an entry builds its order, the test opens it, the entry's act goes through the bar and a sheet
 * to the send, and the test judges the toast. The whole suite repeats for every entry of
 * PHONE_SIZES, so the geometry checks run at each size. Orders are made, and their settings or
 * amounts changed, before the page opens, so that its first load already shows them.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { PREPARE_CONTRACTS } from '../sandbox/areas/contracts/contractStore'
import { createOrder } from '../sandbox/areas/orders/orderLife'
import { createDemoOrder, demoSpec, walkOrder } from '../sandbox/areas/orders/orderSeed'
import type { SandboxOrder } from '../sandbox/areas/orders/orderStore'
import { setOrderSettings } from '../sandbox/areas/orders/orderSettings'
import { type Phone, PHONE_SIZES, usePhoneApp } from './support/harness'
import { contrast, fieldColours, labelsBrokenInside } from './support/phoneLook'

// The order detail on a phone as the buyer sees it: what an action came to, floating where the
// buyer looks, the tabs that stay at the top, sheets whose send stays in view, one solid button
// per bar, the result dialog's two buttons and the contract rows that are opened before the tick.

const app = usePhoneApp()

/**
 * Orders from freshOrder belong to app.scenario's buyer and openOrder visits them from this phone,
 * so the account signed in here has to be that same buyer.
 */
function phoneAt(width: number, height: number): Promise<Phone> {
  return app.phone({ width, height, signedIn: DEMO_BUYER_MOBILE, waitLimitMs: 10_000 })
}

/**
 * An unknown status stops the test here with its name, not later as a page that never shows what
 * is waited for. A mode is laid over a copy of the spec, so the object demoSpec returned is not
 * changed.
 */
function freshOrder(status: string, mode?: 'advance_financing'): SandboxOrder {
  const spec = demoSpec(status)
  if (!spec) throw new Error(`no demo order in ${status}`)
  return createDemoOrder(app.sandbox.state, app.scenario.buyerId(), mode ? { ...spec, mode } : spec)
}

/**
 * The query carries its own question mark, as in '?section=contracts'. Waiting for the status
 * region means callers start on a rendered order; later calls such as count() and evaluate() on
 * the page do not wait for it themselves.
 */
async function openOrder(phone: Phone, order: SandboxOrder, query = ''): Promise<void> {
  await phone.open(`/buyer/order/${order.id}${query}`)
  await phone.page.getByRole('region', { name: '订单状态' }).waitFor()
}

/**
 * A locator is looked up anew at each use, so this can be called before the bar exists and again
 * after an action has changed or removed it.
 */
function bar(page: Page): Locator {
  return page.locator('.order-bar')
}

/**
 * The [open] part leaves out sheets that are in the document but closed, so a button name used in
 * several sheets is looked for in the shown one only.
 */
function sheet(page: Page): Locator {
  return page.locator('dialog.modal--sheet[open]')
}

/** A phone on a fresh order that owes 1,000.00, with its pay sheet open. */
async function paySheetOpen(width: number, height: number): Promise<{ page: Page; order: SandboxOrder }> {
  const phone = await phoneAt(width, height)
  const order = freshOrder('accepted_wait_repay')
  // The amount is written on the sandbox's own record and must be set before openOrder, because
  // the page reads it on loading.
  order.pending_amount = '1000.00'
  await openOrder(phone, order)
  await phone.page.getByRole('button', { name: '立即付款', exact: true }).click()
  return { page: phone.page, order }
}

/** The toast's shown message: in a status region (success, pending) or an alert (failure). */
function toast(page: Page, text: string): Locator {
  return page.locator('.toast').filter({ hasText: text })
}

/** Whether the element's box lies inside the viewport. */
async function inView(locator: Locator): Promise<boolean> {
  // Only the top and bottom edges are compared. The half pixel allows for fractional layout: in a
  // window 800 high, a bottom at 800.4 passes and one at 800.6 fails. The height test rejects an
  // element that is not rendered, whose box is all zeros and would pass the other two.
  return locator.evaluate((element) => {
    const box = element.getBoundingClientRect()
    return box.top >= 0 && box.bottom <= window.innerHeight + 0.5 && box.height > 0
  })
}

/**
 * One row of the shared outcome test. The order is a function, not a value, so that it is created
 * while the test runs and every phone size gets its own, untouched by an earlier run.
 */
interface ActionCase {
  name: string
  order: () => SandboxOrder
  /** From the open order to the send. */
  act: (page: Page) => Promise<void>
  /**
   * Part of the toast's message; toast() matches by containment, so the full wording is not
   * needed.
   */
  text: string
}

/**
 * Each act ends at the click that sends and waits for no result, since the shared test does that.
 * A new entry needs a status known to demoSpec and an action that is answered by a success toast.
 */
const ACTIONS: ActionCase[] = [
  {
    name: 'ownership confirmed',
    order: () => freshOrder('buyer_confirming', 'advance_financing'),
    act: async (page) => {
      await bar(page).getByRole('button', { name: '确认确权' }).click()
      await sheet(page).getByLabel('我已确认货物与合同信息准确无误').check()
      await sheet(page).getByRole('button', { name: '提交确权' }).click()
    },
    text: '确权已提交',
  },
  {
    name: 'deposit paid',
    order: () => freshOrder('buyer_deposit_pending'),
    act: async (page) => {
      // The label goes on with the amount, so the pattern fixes only its beginning and holds
      // whatever deposit the demo order carries.
      await bar(page).getByRole('button', { name: /^支付订金 ¥/ }).click()
      await sheet(page).getByRole('button', { name: '确认支付订金' }).click()
    },
    text: '订金支付已提交',
  },
  {
    name: 'goods accepted',
    order: () => freshOrder('waiting_acceptance', 'advance_financing'),
    act: async (page) => {
      await bar(page).getByRole('button', { name: '确认验收' }).click()
      await sheet(page).getByRole('button', { name: '验收通过' }).click()
    },
    text: '验收已通过',
  },
  {
    name: 'return confirmed',
    // The status alone is not enough for this case: the return_evidence step is taken on the same
    // order before the page opens, and the order is then handed on with that step done.
    order: () => {
      const order = freshOrder('return_in_transit')
      app.scenario.orderStep(order.id, 'return_evidence')
      return order
    },
    act: async (page) => {
      await bar(page).getByRole('button', { name: '确认收回货物' }).click()
      await sheet(page).getByRole('button', { name: '确认退回' }).click()
    },
    text: '已确认退回',
  },
]

const SIM_TICK = '我已阅读本版本条款，同意仅作模拟流程确认'

/** An order of the demo buyer in its signing stage, whose contracts the platform made by simulation. */
function signingOrder(): SandboxOrder {
  const { state } = app.sandbox
  // The template only lends its goods, parties and amounts. The order under test is a second, new
  // one, with nothing pending and no funder, waybill or contract number yet.
  const template = freshOrder('buyer_deposit_pending')
  const order = createOrder(state, app.scenario.buyerId(), {
    business_mode: 'buyer_trade_finance',
    goods_name: template.goods_name,
    goods_info: template.goods_info,
    quantity: template.quantity,
    unit: template.unit,
    shipper_name: template.shipper_name,
    seller_name: template.seller_name,
    funder_id: null,
    funder_name: null,
    buyer_company_name: template.buyer_company_name,
    goods_amount: template.goods_amount,
    advance_amount: template.advance_amount,
    pending_amount: '0.00',
    payment_term_days: 0,
    payment_window_due_at: null,
    latest_reason: null,
    waybill_no: null,
    contract_no: null,
  })
  // The contracts step comes under `then`, after the walk to parties_confirming, and its
  // simulation mode is what gives the page the simulated contract rows that the read tick test
  // looks for.
  return walkOrder(state, order, 'parties_confirming', { then: [[PREPARE_CONTRACTS, { mode: 'simulation' }]] })
}

/** A cash-on-delivery order whose payments are recorded by simulation, so that the result dialog opens. */
function stagedOrder(): SandboxOrder {
  const order = freshOrder('cod_payment_pending')
  setOrderSettings(app.sandbox.state, order, { simulation_enabled: true, payment_confirmation_mode: 'simulated' })
  return order
}

// The two %i in the title are filled from each width and height pair, so a failure names the size
// it happened at.
describe.each(PHONE_SIZES)('the order detail at %i×%i', (width, height) => {
  // Each action is wrapped as a pair so that %s can print its name in the title. `as const` keeps
  // the pair a tuple, which lets the callback receive a string and an ActionCase and not a mix of
  // both.
  it.each(ACTIONS.map((action) => [action.name, action] as const))('%s: the outcome floats in the success tone and the status is in view', async (_name, action) => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    const order = action.order()
    await openOrder(phone, order)
    // Scrolled down to where a buyer reads before acting.
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight))
    await action.act(page)
    const shown = toast(page, action.text)
    await shown.waitFor()
    // closest() starts at the toast itself and then climbs, so the role may sit on the toast or on
    // a container. A failure would be found under 'alert' and fail here even if its text matched.
    await expect(shown.evaluate((element) => element.closest('[role]')?.getAttribute('role'))).resolves.toBe('status')
    await expect(shown.getAttribute('class')).resolves.toContain('toast--success')
    expect(await inView(shown)).toBe(true)
    // The page was left at its bottom, so the status region has to be brought back into view. This
    // is polled because the scrolling may still be under way when the toast appears.
    await expect.poll(() => inView(page.getByRole('region', { name: '订单状态' }))).toBe(true)
    // The toast stays clear of the bar (when the order still offers one) and goes when closed.
    if ((await bar(page).count()) > 0) {
      const [own, under] = await Promise.all([shown.boundingBox(), bar(page).boundingBox()])
      // The toast's lower edge may not pass the bar's upper edge by more than half a pixel: a
      // toast at 600 and 48 high ends at 648, which clears a bar that starts at 660.
      expect((own?.y ?? 0) + (own?.height ?? 0)).toBeLessThanOrEqual((under?.y ?? 0) + 0.5)
    }
    await shown.getByRole('button', { name: '关闭提示' }).click()
    await expect.poll(() => shown.count()).toBe(0)
  })

  it('a payment the platform confirmed after the cashier floats as a success with its amount', async () => {
    const { page, order } = await paySheetOpen(width, height)
    // A part payment of the 1,000.00 owed, so the ¥300.00 expected in the toast below can only be
    // the amount paid and not the amount due.
    await sheet(page).getByLabel('本次付款金额（元）').fill('300.00')
    await sheet(page).getByRole('button', { name: '确认支付', exact: true }).click()
    // The cashier has its own origin, so the origin alone tells that the browser left the app. The
    // way back is recognised by path, which leaves any query on the return address out of the
    // comparison.
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    await page.getByRole('button', { name: '支付成功', exact: true }).click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${order.id}`)
    const confirmed = toast(page, '原单支付已确认，请核对最新订单明细。')
    await confirmed.waitFor()
    await expect(confirmed.getAttribute('class')).resolves.toContain('toast--success')
    await confirmed.getByText('¥300.00', { exact: true }).waitFor()
    expect(await inView(confirmed)).toBe(true)
  })

  it('keeps the section tabs at the top while the page scrolls', async () => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    await openOrder(phone, freshOrder('waiting_acceptance'))
    const tabs = page.getByRole('navigation', { name: '详情分区' })
    await page.evaluate(() => window.scrollTo(0, 900))
    // The browser cuts the 900 down to what the page's length allows. Getting past 300 proves that
    // the page really moved before the tabs are measured.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(300)
    const box = await tabs.boundingBox()
    // With zero digits, toBeCloseTo accepts a difference below 0.5, so the tabs must sit within
    // half a pixel of the top edge.
    expect(box?.y).toBeCloseTo(0, 0)
    await tabs.getByRole('button', { name: '付款管理' }).click()
    await expect(tabs.getByRole('button', { name: '付款管理' }).getAttribute('aria-current')).resolves.toBe('page')
    // The refresh control keeps its name, with the home's icon.
    const refresh = page.getByRole('button', { name: '刷新订单详情' })
    await expect(refresh.locator('svg').count()).resolves.toBe(1)
  })

  it('draws one solid primary per bar, on the right, the refusal in the danger tone, no label broken inside a word or before its separator', async () => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    await openOrder(phone, freshOrder('cod_payment_pending'))
    const buttons = bar(page).getByRole('button')
    // Waits for at least two buttons, since the rule of one primary among several says nothing
    // about a bar with a single button or one not yet drawn.
    await expect.poll(() => buttons.count()).toBeGreaterThan(1)
    await expect(bar(page).locator('.btn--primary').count()).resolves.toBe(1)
    const classes = await buttons.evaluateAll((elements) => elements.map((element) => element.className))
    // The rightmost button is judged by document order: evaluateAll keeps that order, so at(-1) is
    // the last one in the bar.
    expect(classes.at(-1)).toContain('btn--primary')
    await expect(bar(page).getByRole('button', { name: '到货验货不合格 · 拒收协商' }).getAttribute('class')).resolves.toContain('btn--danger')
    expect(await labelsBrokenInside(buttons)).toEqual([])
  })

  it('offers a contract row\'s read tick only once its full text was opened', async () => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    await openOrder(phone, signingOrder(), '?section=contracts')
    const region = page.getByRole('region', { name: '模拟合同' })
    const purchase = region.getByRole('listitem', { name: /^货物采购合同 · V/ })
    await purchase.getByText('查看合同全文', { exact: true }).waitFor()
    const tick = purchase.getByLabel(SIM_TICK)
    await expect(tick.isDisabled()).resolves.toBe(true)
    await purchase.getByText('查看合同全文', { exact: true }).click()
    // The toggle's own label changes once the text is open, so its new wording is the signal that
    // the tick may be examined.
    await purchase.getByText('收起合同全文', { exact: true }).waitFor()
    await expect(tick.isEnabled()).resolves.toBe(true)
    // Closed again, the row stays read: the tick is still offered.
    await purchase.getByText('收起合同全文', { exact: true }).click()
    // check() waits for an enabled box, so this would time out if closing the text took the read
    // mark away again.
    await tick.check()
    await purchase.getByRole('button', { name: '确认模拟签署' }).click()
    await toast(page, '模拟签署已记录，无真实签章或扣款。').waitFor()
  })

  it('shows the result dialog\'s sentence once and its two buttons equal, side by side', async () => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    await openOrder(phone, stagedOrder(), '?section=payments')
    const row = page.locator('[data-payment-key="buyer_arrival_payment_amount"]')
    await row.getByLabel('我已核对金额，确认仅作模拟').check()
    await row.getByRole('button', { name: '第1步 · 创建模拟付款指令' }).click()
    const dialog = page.getByRole('dialog', { name: '模拟操作结果与下一步' })
    await dialog.getByRole('heading', { name: '付款指令已创建' }).waitFor()
    const next = dialog.getByRole('button', { name: '核对到货后90%余款并确认到账' })
    // The button may be disabled when the dialog first appears, so its state is polled for up to
    // five seconds and not read once.
    await expect.poll(() => next.isEnabled(), { timeout: 5000 }).toBe(true)
    // The message tells the second step once; the next step that would say it again is left out.
    await dialog.getByText('第1步已完成：指令已创建。请在本笔付款中再次核对，完成第2步确认模拟到账。', { exact: true }).waitFor()
    // Absence is checked only after the message above has appeared; on a dialog still being
    // filled, a count of zero would prove nothing.
    await expect(dialog.getByText('下一步需重新勾选核对并单独确认模拟到账', { exact: false }).count()).resolves.toBe(0)
    const stay = await dialog.getByRole('button', { name: '留在当前页' }).boundingBox()
    const go = await next.boundingBox()
    // A button without a box gives null, which is not true and fails the check. Otherwise widths
    // and tops may differ by less than a pixel, so 160 and 160.5 wide count as equal, and the stay
    // button must begin further left.
    expect(stay && go && Math.abs(stay.width - go.width) < 1 && Math.abs(stay.y - go.y) < 1 && stay.x < go.x).toBe(true)
  })

  it('draws the acceptance sheet\'s fields with an outline at 3:1 or more against the field and the sheet', async () => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    await openOrder(phone, freshOrder('waiting_acceptance'))
    await bar(page).getByRole('button', { name: '确认验收' }).click()
    const fields = sheet(page).locator('input:not([type="checkbox"]):not([type="radio"]):not([type="file"]), textarea')
    await fields.first().waitFor()
    const count = await fields.count()
    // Without this, a selector that matched nothing would skip the loop and let the test pass with
    // no field measured.
    expect(count).toBeGreaterThan(0)
    for (let index = 0; index < count; index += 1) {
      const colours = await fieldColours(fields.nth(index))
      // The outline borders on two surfaces, the field's own fill and the sheet behind it, and has
      // to stand out from both; a border that matches either one fails.
      expect(contrast(colours.border, colours.field)).toBeGreaterThanOrEqual(3)
      expect(contrast(colours.border, colours.behind)).toBeGreaterThanOrEqual(3)
    }
  })

  it('keeps the sheet\'s send button in view however long its content', async () => {
    const { page } = await paySheetOpen(width, height)
    const submit = sheet(page).getByRole('button', { name: '确认支付', exact: true })
    await submit.waitFor()
    expect(await inView(submit)).toBe(true)
    // Reached from the keyboard, the close button's focus ring is drawn whole inside the sheet.
    const close = sheet(page).getByRole('button', { name: '关闭操作面板' })
    // focus() only sets the starting point. Going away with Tab and back with Shift+Tab makes it
    // keyboard focus, the kind for which browsers apply :focus-visible styles.
    await close.focus()
    await page.keyboard.press('Tab')
    await page.keyboard.press('Shift+Tab')
    await expect.poll(() => close.evaluate((element) => element === document.activeElement)).toBe(true)
    const ring = await close.evaluate((element) => {
      const style = getComputedStyle(element)
      // How far the ring extends beyond the button: an offset of 2px and a width of 3px reach 5px,
      // so the button must keep at least 5px from the panel's top and sides.
      const reach = parseFloat(style.outlineOffset) + parseFloat(style.outlineWidth)
      const box = element.getBoundingClientRect()
      // If no panel surrounds the button it is compared with itself, and any ring that reaches
      // outwards then fails the inside check.
      const frame = (element.closest('.modal__panel') ?? element).getBoundingClientRect()
      // The two answers are kept apart because a missing ring has no reach and could count as
      // inside; only `drawn` tells that there is one.
      return {
        drawn: style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) > 0,
        inside: box.top - reach >= frame.top && box.right + reach <= frame.right && box.left - reach >= frame.left,
      }
    })
    expect(ring).toEqual({ drawn: true, inside: true })
  })
})
