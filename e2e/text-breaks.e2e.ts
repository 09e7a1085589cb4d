/*
 * Opens the order detail, the home and the application on a phone 320 px wide and checks that
 * pieces a reader takes in as one neither break nor could break over two lines. Each test waits
 * for a text that shows the screen is there and then measures once, because brokenPieces reads the
 * page as it stands at that moment. Screens with several sections or steps collect their findings
 * in one list compared with an empty one at the end, so a failure names them all. The last block
 * measures how a column of amounts lines up instead.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { createDraft } from '../sandbox/areas/application/apply'
import { steelDraftBody, steelProjectOf } from './support/drafts'
import { usePhoneApp } from './support/harness'
import { brokenPieces, mainText, openEveryGroup, shown, WHOLE_PIECES } from './support/textBreaks'

const app = usePhoneApp()

/**
 * brokenPieces skips pieces over 28 characters because they may not fit a line of this width;
 * change the two together.
 */
const NARROW = { width: 320, height: 568 }

function sectionNav(page: Page) {
  return page.getByRole('navigation', { name: '详情分区' })
}

/**
 * Returns only once the navigation marks the new section as current; measuring straight after the
 * click could still read the section before it.
 */
async function openSection(page: Page, label: string): Promise<void> {
  await sectionNav(page).getByRole('button', { name: label, exact: true }).click()
  await sectionNav(page).locator('[aria-current="page"]', { hasText: label }).waitFor()
}

describe('text that must stay whole, at 320 px', () => {
  it.each([
    ['cod_payment_pending'],
    ['invoice_closing'],
    ['waiting_acceptance'],
    ['unloading_pending'],
    ['accepted_wait_repay'],
  ])('the order detail in %s breaks no date, amount, code, number with its unit or house number', async (status) => {
    const order = app.scenario.orderInStatus(status)
    const phone = await app.phone({ ...NARROW, signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}`)
    // allTextContents does not wait, so without this the loop could run over no labels and the
    // test would pass with nothing measured.
    await sectionNav(page).getByRole('button').first().waitFor()
    const found: string[] = []
    for (const label of await sectionNav(page).getByRole('button').allTextContents()) {
      await openSection(page, label)
      // Must come before the measuring: brokenPieces passes over text that has no drawn rectangle.
      await openEveryGroup(page)
      for (const piece of await brokenPieces(page, WHOLE_PIECES)) found.push(`${label}: ${shown(piece)}`)
      if ((await mainText(page)).includes('。。')) found.push(`${label}: "。。"`)
    }
    expect(found).toEqual([])
  })

  it('the home breaks no figure, and never "创建代采申请" inside the word', async () => {
    const phone = await app.phone({ ...NARROW, signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    await phone.open('/buyer/home')
    await page.getByRole('link', { name: '创建代采申请' }).first().waitFor()
    // Chinese text may by default break between any two characters, so with its block squeezed to
    // 1 px this label stays on one line only if its styling forbids the break.
    const found = (await brokenPieces(page, [...WHOLE_PIECES, ['entry', '创建代采申请']])).map(shown)
    expect(found).toEqual([])
    expect(await mainText(page)).not.toContain('。。')
  })
})

/** A saved application of the demo buyer on its approved steel project, complete up to the amounts. */
function steelDraft(): number {
  const buyer = app.scenario.buyerId()
  // Written straight into the sandbox's state, so the tests can walk the steps with "下一步" without
  // filling in a field.
  return createDraft(app.sandbox.state, buyer, steelDraftBody(steelProjectOf(app.sandbox.state, buyer), 'HT-2027-0001')).id
}

describe('the application, at 320 px', () => {
  it('breaks no date, amount, code or number with its unit on its first three steps, and never doubles "。"', async () => {
    const phone = await app.phone({ ...NARROW, signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    await phone.open(`/buyer/apply?id=${steelDraft()}`)
    const found: string[] = []
    // Each step with a text of the approved project that today's layout broke.
    const steps: [string, string][] = [
      ['买方企业与还款能力', '有效至'],
      ['卖方、货物与地址', 'Φ12-25mm'],
      ['采购与付款信息', '合同货款（元）'],
    ]
    for (const [index, [heading, text]] of steps.entries()) {
      // The application opens on its first step, so only the second and third are reached by the
      // button.
      if (index > 0) await page.getByRole('button', { name: '下一步' }).click()
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor()
      await page.getByText(text).first().waitFor()
      for (const piece of await brokenPieces(page, WHOLE_PIECES)) found.push(`${heading}: ${shown(piece)}`)
      if ((await mainText(page)).includes('。。')) found.push(`${heading}: "。。"`)
    }
    expect(found).toEqual([])
  })
})

describe('amounts listed in a column, at 320 px', () => {
  it("the application's payment plan lines its amounts up on the last digit, in figures of one width", async () => {
    const phone = await app.phone({ ...NARROW, signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    await phone.open(`/buyer/apply?id=${steelDraft()}`)
    // Two presses lead from the first step to the third; waiting for each named heading keeps the
    // second press from landing on the step before.
    for (const heading of ['卖方、货物与地址', '采购与付款信息']) {
      await page.getByRole('heading', { level: 1 }).first().waitFor()
      await page.getByRole('button', { name: '下一步' }).click()
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor()
    }
    await page.getByRole('button', { name: '核对五笔货款' }).click()
    // 10 % of ¥116,800.00, worked by hand; the plan's other amounts are wider or narrower.
    const plan = page.locator('dl').filter({ hasText: '发车前资方净垫付（不含费用）' })
    // Also the signal that the plan has been worked out, since evaluateAll below reads whatever
    // cells exist without waiting.
    await plan.getByText('¥11,680.00', { exact: true }).first().waitFor()
    const amounts = await plan.locator('dd').evaluateAll((cells) =>
      cells.map((cell) => {
        // Where a figure has its own element, its edge is measured: the cell's edge would not tell
        // where the digits end.
        const figure = cell.querySelector('.money') ?? cell
        return { text: figure.textContent ?? '', right: figure.getBoundingClientRect().right, figures: getComputedStyle(figure).fontVariantNumeric }
      }),
    )
    expect(amounts.length).toBeGreaterThan(2)
    // Amounts of equal length would line up on the right even when aligned left. "¥11,680.00" has
    // 10 characters and "¥116,800.00" has 11, so two such texts are enough.
    expect(new Set(amounts.map((amount) => amount.text.length)).size, 'amounts of different widths').toBeGreaterThan(1)
    const rightmost = Math.max(...amounts.map((amount) => amount.right))
    for (const amount of amounts) {
      // Half a pixel allows for fractional layout: an amount ending at 299.7 against 300 passes,
      // one at 299.4 fails.
      expect(rightmost - amount.right, `${amount.text} ends where the others do`).toBeLessThan(0.5)
      expect(amount.figures).toContain('tabular-nums')
    }
  })
})
