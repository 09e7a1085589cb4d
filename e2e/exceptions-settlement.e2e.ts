/*
 * Plays negotiations over an order from both sides: the buyer works on a phone page, while the
 * other parties act through the operator page or by direct calls on the sandbox's state. After
 * such a step the tests normally press refresh before they look for its effect; the fee test once
 * leaves that out so that the buyer submits against an outdated quote. Page and test share one
 * sandbox, so some outcomes are checked twice, as text on screen and on the order, exception or
 * quote record itself.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { exceptionsOf, proposeResume } from '../sandbox/areas/orders/exceptions'
import { currentQuote } from '../sandbox/areas/orders/feeQuotes'
import { takeOrderStep } from '../sandbox/areas/orders/orderLife'
import { createDemoOrder, demoSpec, ensureDemoOrders } from '../sandbox/areas/orders/orderSeed'
import { setOrderSettings } from '../sandbox/areas/orders/orderSettings'
import type { SandboxOrder } from '../sandbox/areas/orders/orderStore'
import { expectAccessible, expectHeadingOrder } from './support/axe'
import { usePhoneApp } from './support/harness'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

/**
 * Resolved from this module's own address, so the picture is found whatever directory the tests
 * are started in.
 */
const SAMPLE_PNG = readFileSync(new URL('../sandbox/seed/sample.png', import.meta.url))

/**
 * Both freshOrder and signedInPhone come through here, so ensureDemoOrders runs more than once in
 * a test and has to stand being repeated for the same buyer.
 */
function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('the demo buyer is missing')
  ensureDemoOrders(app.sandbox.state, id)
  return id
}

/** A new in-transit order of the demo buyer in `status`, on the platform's simulated flow. */
function freshOrder(status: string): SandboxOrder {
  const spec = demoSpec(status)
  if (!spec) throw new Error(`no demo order road to ${status}`)
  const order = createDemoOrder(app.sandbox.state, demoBuyer(), spec)
  // Switched on before the order is first opened, as the panels used below, such as the fee and
  // settlement one, belong to the simulated flow.
  setOrderSettings(app.sandbox.state, order, { simulation_enabled: true })
  return order
}

/**
 * The login form is never filled in. Its page is opened first so that the browser is already in
 * the app when the session is planted; the order pages opened afterwards then load as the demo
 * buyer.
 */
async function signedInPhone() {
  const phone = await app.phone()
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, demoBuyer())
  return phone
}

/**
 * Takes the bare section name, so 'invoices' becomes ?section=invoices, and none leaves the
 * address without a query. The heading and the tabs are both awaited, so callers begin on a loaded
 * order.
 */
async function openOrder(phone: Awaited<ReturnType<typeof signedInPhone>>, order: SandboxOrder, section?: string) {
  await phone.open(`/buyer/order/${order.id}${section ? `?section=${section}` : ''}`)
  await phone.page.getByRole('heading', { name: '订单详情' }).waitFor()
  await phone.page.getByRole('navigation', { name: '详情分区' }).waitFor()
}

/** The operator page stands in for the funder and the issuers: one step by its button text. */
async function operatorStep(page: Page, button: string, fields: Record<string, string> = {}) {
  // A second tab in the same browser context: the buyer's page stays open underneath with whatever
  // has been typed or ticked, which the stale form and cleared tick checks depend on.
  const operator = await page.context().newPage()
  await operator.goto(`${app.sandbox.url}/sandbox/`)
  // The page holds many forms, and the one wanted is known by its button, whose text includes the
  // order number. The exact match keeps order 1 from also matching a button for order 12.
  const form = operator.locator('form').filter({ has: operator.getByRole('button', { name: button, exact: true }) })
  for (const [label, value] of Object.entries(fields)) await form.getByLabel(label, { exact: true }).fill(value)
  await form.getByRole('button', { name: button, exact: true }).click()
  // The notice is the sign that the step was handled. It is awaited and read before the tab
  // closes, so the buyer's page is not refreshed too early.
  await operator.locator('.notice').waitFor()
  const notice = await operator.locator('.notice').textContent()
  await operator.close()
  return notice ?? ''
}

/** The host shows each recorded settlement step in its result dialog; the buyer stays on the page. */
async function closeResult(page: Page, title: string) {
  // The title ties the dialog to the step just taken. Waiting until it is hidden keeps the next
  // click from meeting a dialog that is still closing.
  const dialog = page.getByRole('dialog', { name: '模拟操作结果与下一步' })
  await dialog.getByText(title).waitFor()
  await dialog.getByRole('button', { name: '留在当前页' }).click()
  await dialog.waitFor({ state: 'hidden' })
}

async function refresh(page: Page) {
  await page.getByRole('button', { name: '刷新订单详情' }).click()
  // The click returns before the order has been read again. Asking for the same button in its
  // enabled state holds the test back while a running refresh keeps it disabled.
  await page.getByRole('button', { name: '刷新订单详情' }).and(page.locator(':enabled')).waitFor()
}

describe('delivery exception negotiation', () => {
  it('an unqualified acceptance goes through a proposed resume plan to its approval', async () => {
    const order = freshOrder('waiting_acceptance')
    const phone = await signedInPhone()
    const { page } = phone
    // The buyer records the defect through the acceptance sheet of the order detail.
    await phone.open(`/buyer/order/${order.id}?action=accept&result=unqualified`)
    const sheet = page.locator('dialog.modal--sheet[open]')
    await sheet.getByLabel('验收凭证（必传）').setInputFiles({ name: '锈蚀.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
    // The upload runs on its own after the file is chosen; submitting before this text appears
    // could send the form without its evidence.
    await sheet.getByText('已上传，重新选择可替换').waitFor()
    await sheet.getByLabel('不合格原因').fill('卸货后发现3吨锈蚀')
    await sheet.getByRole('button', { name: '提交瑕疵协商' }).click()
    await sheet.waitFor({ state: 'hidden' })
    const panel = page.getByRole('region', { name: '收货协商进度' })
    await panel.getByRole('heading', { name: '卸货后瑕疵协商' }).waitFor()
    await panel.getByText('卸货后发现3吨锈蚀').waitFor()
    // The photo uploaded with the acceptance is the evidence, and it opens in the preview.
    expect(await panel.getByRole('group', { name: '验货凭证' }).getByRole('button').allTextContents()).toEqual(['查看验货凭证1'])
    await panel.getByRole('button', { name: '查看验货凭证1' }).click()
    const preview = page.getByRole('dialog', { name: '附件预览' })
    await preview.getByRole('img').waitFor()
    await preview.getByRole('button', { name: '关闭附件预览' }).click()
    await preview.waitFor({ state: 'hidden' })
    // No plan has been proposed yet, so there is nothing to decide. count() does not wait, which
    // is why this stands after the panel's own texts have been awaited.
    expect(await panel.getByRole('button', { name: '核对恢复履约方案' }).count()).toBe(0)

    const notice = await operatorStep(page, `资金方：提交恢复方案（订单 #${order.id}）`, { 恢复方案: '卖家补发3吨，按原合同继续验收' })
    expect(notice).toContain('已提交第1版恢复方案')
    await refresh(page)
    await panel.getByText('协调方：本单资方 · 等待买家确认恢复方案').waitFor()
    await panel.getByText('恢复履约方案 · 第1版').waitFor()
    await panel.getByText('恢复到：已卸货，待买家全量验收').waitFor()
    await panel.getByRole('button', { name: '核对恢复履约方案' }).click()
    await expectAccessible(page, 'exception decide form')
    await expectHeadingOrder(page, 'exception decide form')
    const approve = panel.getByRole('button', { name: '确认方案并恢复原节点' })
    // Approval depends on the tick below, so the button is examined while the box is still empty.
    expect(await approve.isDisabled()).toBe(true)
    await panel.getByLabel('已核对方案，同意继续按原合同履约').check()
    await approve.click()
    await panel.getByRole('status').filter({ hasText: '已确认恢复原节点，请继续原合同流程。' }).waitFor()
    // `order` is the sandbox's live record, so the approval shows on it without a new read. The
    // order is back at the status it was created in.
    expect(order.advance_status).toBe('waiting_acceptance')

    await refresh(page)
    await panel.getByText('协调方：本单资方 · 已协商恢复履约').waitFor()
    // The sentence contains the time of the approval, so the pattern leaves that part open.
    await panel.getByText(/买家已于 .+ 确认恢复原合同履约。/).waitFor()
    expect(await panel.getByRole('button', { name: '核对恢复履约方案' }).count()).toBe(0)
    await expectAccessible(page, 'settled exception')
    await expectHeadingOrder(page, 'settled exception')
  })

  it('sending a plan back needs a remark and keeps the flow paused', async () => {
    const order = freshOrder('cod_payment_pending')
    // The first half of the story is set up without the page. The rejection must come first,
    // because it opens the exception that the resume plan on the next line answers.
    takeOrderStep(app.sandbox.state, order, { step: 'reject_before_unloading', actor: 'buyer', body: { reason: '外包装破损严重' } })
    proposeResume(app.sandbox.state, order, { remark: '现场换包装后卸货' })
    const phone = await signedInPhone()
    const { page } = phone
    await openOrder(phone, order)
    const panel = page.getByRole('region', { name: '收货协商进度' })
    await panel.getByRole('heading', { name: '卸货前拒收协商' }).waitFor()
    await panel.getByRole('button', { name: '核对恢复履约方案' }).click()
    const sendBack = panel.getByRole('button', { name: '不同意，退回协商' })
    expect(await sendBack.isDisabled()).toBe(true)
    // Three spaces are typed on purpose: a remark of blanks counts as empty and must leave the
    // button disabled.
    await panel.getByLabel('补充意见（退回时必填）').fill('   ')
    expect(await sendBack.isDisabled()).toBe(true)
    await panel.getByLabel('补充意见（退回时必填）').fill('包装更换需卖家书面确认')
    await sendBack.click()
    await panel.getByRole('status').filter({ hasText: '已退回资方继续协商，流程仍暂停。' }).waitFor()
    await refresh(page)
    await panel.getByText('买家意见：包装更换需卖家书面确认').waitFor()
    await panel.getByText('买家已退回，请资方重新协商后提交新方案。').waitFor()
    // Declining settles the plan but not the exception, which is still found under `open`. Were it
    // closed, the optional chain would give undefined and fail here.
    expect(exceptionsOf(app.sandbox.state, order).open?.resolution?.status).toBe('declined')
    // The status set by the rejection has not moved, which is what keeping the flow paused means
    // on the record.
    expect(order.advance_status).toBe('rejected_wait_return')
  })
})

describe('invoice review', () => {
  it('reviews an invoice as matching, a corrected one as not matching with a reason, and a new review hash clears the tick', async () => {
    const order = freshOrder('goods_settlement_pending')
    const phone = await signedInPhone()
    const { page } = phone
    await openOrder(phone, order, 'invoices')
    const panel = page.getByRole('region', { name: '模拟费用与结算' })
    await panel.getByRole('heading', { name: '票据核对与结算' }).waitFor()
    await panel.getByText('等待资方在订单票据入口登记文件。').waitFor()

    await operatorStep(page, `资方：登记资方→买家货物/服务票（订单 #${order.id}）`)
    await refresh(page)
    await panel.getByText('已登记，待收票方核对').waitFor()
    await panel.getByRole('button', { name: '查看当前测试票据' }).click()
    const preview = page.getByRole('dialog', { name: '附件预览' })
    // Waits for the download button to be enabled and not merely present, so the preview is not
    // closed while it is still getting ready.
    await preview.getByRole('button', { name: '下载原文件' }).and(page.locator(':enabled')).waitFor()
    await preview.getByRole('button', { name: '关闭附件预览' }).click()
    await preview.waitFor({ state: 'hidden' })

    const tick = panel.getByLabel('已打开当前票据，核对收付款主体、票据号及上述金额，仅作模拟核对')
    await tick.check()
    await expectAccessible(page, 'invoice review')
    await expectHeadingOrder(page, 'invoice review')
    await panel.getByRole('button', { name: '核对一致（模拟）' }).click()
    await closeResult(page, '票据核对已记录')
    await panel.getByRole('status').filter({ hasText: '当前版本票据的核对结果已保存。' }).waitFor()
    await panel.getByText('当前版本已核对').waitFor()

    // The funder issues a corrected version: the review hash changes and the buyer's tick goes.
    await operatorStep(page, `资方：登记资方→买家货物/服务票（订单 #${order.id}）`)
    await refresh(page)
    // Repeating the same operator step registers the next version, so the first registration is
    // followed by 2 and then 3. The $ ties the number to the end of the text, so 20 would not pass
    // for 2.
    await panel.getByText(/版本 2$/).waitFor()
    // Ticked but deliberately not submitted, so that there is a tick for version 3 to clear.
    await tick.check()
    await operatorStep(page, `资方：登记资方→买家货物/服务票（订单 #${order.id}）`)
    await refresh(page)
    await panel.getByText(/版本 3$/).waitFor()
    expect(await tick.isChecked()).toBe(false)

    await tick.check()
    const mismatch = panel.getByRole('button', { name: '标记票据不符' })
    // The tick is already set at this point, so the missing reason is what still holds the button
    // back.
    expect(await mismatch.isDisabled()).toBe(true)
    await panel.getByLabel('不符原因（标记不符时必填）').fill('购买方税号与合同不一致')
    await mismatch.click()
    await closeResult(page, '票据核对已记录')
    await panel.getByRole('status').filter({ hasText: '已标记票据不符，等待开票方补正后重新核对。' }).waitFor()
    await panel.getByText('核对意见：购买方税号与合同不一致').waitFor()
    await panel.getByText('票据不符，尚未通过').waitFor()
  })
})

describe('service fee negotiation', () => {
  it('revises a quote the funder sent back, and a quote changed underneath the edit is refused', async () => {
    const order = freshOrder('parties_confirming')
    const phone = await signedInPhone()
    const { page } = phone
    // The quote is sent back before the buyer opens the order, so the page's first load already
    // shows the refusal and needs no refresh.
    await operatorStep(page, `资方：退回服务费报价（订单 #${order.id}）`, { 不同意的原因: '单价偏高，请按0.4元调整' })
    await openOrder(phone, order)
    const panel = page.getByRole('region', { name: /代采服务费协商/ })
    await panel.getByText('资方不同意，等待买家修改').waitFor()
    await panel.getByText('资方意见：单价偏高，请按0.4元调整').waitFor()
    await panel.getByRole('button', { name: '修改服务费并重新提交' }).click()
    await panel.getByText('本次新报价按3天供应周期计算，请核对总额后再提交。').waitFor()
    await expectAccessible(page, 'fee editor')
    await expectHeadingOrder(page, 'fee editor')
    // The unit in this label depends on the goods, so the pattern leaves it open.
    const rate = panel.getByRole('textbox', { name: /每.+每日服务费/ })
    await rate.fill('0.4')
    await panel.getByRole('button', { name: '提交修改，等待资方确认' }).click()
    await panel.getByText('已提交修改，请等待资方重新确认。').waitFor()
    await panel.getByText('买家已报价，等待资方确认').waitFor()
    // The test fills in only the rate; the 3 days come from what the form already held. Version 3
    // fits one version per change: the first quote, the funder's refusal, then this revision.
    expect(currentQuote(app.sandbox.state, order)).toMatchObject({ version: 3, status: 'proposed', input: { unit_rate: '0.4', days: 3 } })

    // Sent back again; while the buyer edits, the funder sends it back once more.
    await operatorStep(page, `资方：退回服务费报价（订单 #${order.id}）`, { 不同意的原因: '请改为按天计费' })
    await refresh(page)
    await panel.getByRole('button', { name: '修改服务费并重新提交' }).click()
    // The method is chosen first, because the daily amount filled in next belongs to per_day
    // charging and not to the unit rate used before.
    await panel.getByRole('combobox', { name: '服务费计费方式 *' }).selectOption('per_day')
    await panel.getByRole('textbox', { name: '每日服务费（元/天） *' }).fill('100')
    // No refresh follows, and that is the point: the form was opened on version 4, this refusal
    // makes version 5, and the submission below still rests on 4.
    await operatorStep(page, `资方：退回服务费报价（订单 #${order.id}）`, { 不同意的原因: '再核对一次' })
    await panel.getByRole('button', { name: '提交修改，等待资方确认' }).click()
    await panel.getByRole('alert').filter({ hasText: '报价已更新，请刷新后按最新报价修改' }).waitFor()
    // Two refusals after version 3 give 5, so the rejected submission added no version and left
    // the funder's status in place.
    expect(currentQuote(app.sandbox.state, order)).toMatchObject({ version: 5, status: 'changes_requested' })

    // Reading the order shows the newer version: the form turns stale and restarts from it.
    await refresh(page)
    // The refresh does not silently replace what the buyer typed. The form is marked as outdated,
    // and editing goes on only after the buyer chooses to restart.
    await panel.getByText('报价或订单状态已更新，当前输入尚未提交。请核对上方最新报价后重新编辑。').waitFor()
    await panel.getByRole('button', { name: '按最新报价重新编辑' }).click()
    await panel.getByText('资方意见：再核对一次').waitFor()
    // The restarted form can be submitted again, so the conflict does not leave the buyer stuck.
    expect(await panel.getByRole('button', { name: '提交修改，等待资方确认' }).isEnabled()).toBe(true)
  })
})
