import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { createDraft } from '../sandbox/areas/application/apply'
import { orderById } from '../sandbox/areas/orders/orderStore'
import { steelDraftBody, steelProjectOf } from './support/drafts'
import { appPath, type Phone, PHONE_SIZES, usePhoneApp } from './support/harness'
import { labelsBrokenInside } from './support/phoneLook'

// The application on a phone as the buyer sees it: the review that says who takes part and what
// the buyer itself pays, the step indicator's way back, one solid button per bar, and the order
// the submitted application lands on, saying so.

const app = usePhoneApp()

function phoneAt(width: number, height: number): Promise<Phone> {
  return app.phone({ width, height, signedIn: DEMO_BUYER_MOBILE, waitLimitMs: 10_000 })
}

/** A draft of the demo buyer filled through its amounts, freight and service fee. */
function readyDraft(): number {
  const buyer = app.scenario.buyerId()
  return createDraft(app.sandbox.state, buyer, {
    ...steelDraftBody(steelProjectOf(app.sandbox.state, buyer)),
    requested_credit_term_days: '3',
    freight_untaxed_amount: '16.5',
    estimated_freight_amount: '17.99',
    service_fee_quote: { mode: 'per_day', unit_rate: '120.5', days: 3 },
  }).id
}

async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, level: 1 }).waitFor()
}

async function next(page: Page, to: string): Promise<void> {
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await heading(page, to)
}

function summaryRow(page: Page, term: string): Locator {
  return page.locator('.apply-summary dt', { hasText: term }).locator('xpath=following-sibling::dd[1]')
}

describe.each(PHONE_SIZES)('the application at %i×%i', (width, height) => {
  it('reviews who takes part and what the buyer pays, leads back to a finished step, and lands on the order saying it was submitted', async () => {
    const phone = await phoneAt(width, height)
    const { page } = phone
    const id = readyDraft()
    await phone.open(`/buyer/apply?id=${id}`)
    await heading(page, '买方企业与还款能力')
    await next(page, '卖方、货物与地址')

    // The indicator leads back to the finished first step, and the steps go on from there.
    const indicator = page.getByRole('list', { name: '申请进度' })
    await indicator.getByRole('button', { name: /准入项目/ }).click()
    await heading(page, '买方企业与还款能力')
    await expect(indicator.getByRole('button').count()).resolves.toBe(0)
    await next(page, '卖方、货物与地址')
    await next(page, '采购与付款信息')
    await next(page, '核对并提交申请')
    await expect(indicator.getByRole('button').count()).resolves.toBe(3)

    await expect(summaryRow(page, '卖家').innerText()).resolves.not.toBe('待选择')
    await expect(summaryRow(page, '资方').innerText()).resolves.not.toBe('待选择')
    // 120.5 a day for 3 days.
    await expect(summaryRow(page, '代采服务费').innerText()).resolves.toBe('¥361.50')
    const due = page.getByRole('region', { name: '您需支付' })
    // 10 % of 116,800.00 first; then 105,120.00 + 361.50 + 17.99 on arrival.
    await due.getByText('¥11,680.00', { exact: true }).waitFor()
    await due.getByText('¥105,499.49', { exact: true }).waitFor()
    await expect(due.locator('.money--strong').count()).resolves.toBe(2)
    const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, viewport: window.innerWidth }))
    expect(widths.scroll).toBeLessThanOrEqual(widths.viewport)

    // One solid button in the bar, on the right; no label broken inside a word.
    const actions = page.locator('.apply-actions').getByRole('button')
    await expect(page.locator('.apply-actions .btn--primary').count()).resolves.toBe(1)
    const classes = await actions.evaluateAll((elements) => elements.map((element) => element.className))
    expect(classes.at(-1)).toContain('btn--primary')
    expect(await labelsBrokenInside(actions)).toEqual([])

    await page.getByRole('checkbox', { name: /我已核对买方/ }).check()
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL(new RegExp(`/buyer-h5/buyer/order/${id}$`))
    const toast = page.getByRole('status').filter({ hasText: '代采申请已提交，请等待审核' })
    await toast.waitFor()
    await expect(toast.locator('.toast--success').count()).resolves.toBe(1)
    expect(appPath(page)).toBe(`/buyer/order/${id}`)
    expect(orderById(app.sandbox.state, id)?.advance_status).toBe('funder_matching')
  })
})
