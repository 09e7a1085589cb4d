import type { BrowserContext, Locator, Page } from 'playwright-core'

// The sandbox's operator page as the people on the other side of the platform use it: the
// funder, the sellers and the platform's staff, in a page of the buyer's own browser.

const OPERATOR_PATH = '/sandbox/'

export interface OperatorDesk {
  readonly page: Page
  /** Opens the page afresh (it shows what the platform knows now). */
  open(): Promise<void>
  /** Sends one form of a section and waits for the page's notice, which it returns. */
  submit(button: Locator): Promise<string>
  /** A section of the page by its heading. */
  section(title: string): Locator
  /** Picks an order by its number and takes one of its funder, seller or platform steps by its button. */
  orderStep(orderNo: string, button: string, fields?: Record<string, string>): Promise<string>
  /** Puts the buyer's page in front again: a page behind another one paints, and so settles, slowly. */
  back(phonePage: Page): Promise<void>
}

export async function operatorDesk(context: BrowserContext, baseUrl: string): Promise<OperatorDesk> {
  const page = await context.newPage()
  const notice = page.locator('main > .notice')
  const desk: OperatorDesk = {
    page,
    async open() {
      await page.bringToFront()
      await page.goto(`${baseUrl}${OPERATOR_PATH}`)
    },
    async submit(button) {
      await button.click()
      await page.waitForURL((url) => url.pathname === OPERATOR_PATH)
      await notice.waitFor()
      const text = ((await notice.textContent()) ?? '').trim()
      if ((await notice.getAttribute('role')) === 'alert') throw new Error(`the operator page refused: ${text}`)
      return text
    },
    section(title) {
      return page.getByRole('region', { name: title, exact: true })
    },
    async orderStep(orderNo, button, fields = {}) {
      await desk.open()
      const orders = desk.section('买方订单')
      const pick = orders.getByLabel('选择订单')
      const value = await pick.locator('option', { hasText: `${orderNo}（` }).getAttribute('value')
      if (value === null) throw new Error(`no order ${orderNo} on the operator page`)
      await pick.selectOption(value)
      await orders.getByRole('button', { name: '查看可办理的步骤' }).click()
      const steps = orders.getByRole('group', { name: new RegExp(`^订单 ${orderNo}（编号 \\d+） 的步骤$`) })
      const form = steps.locator('form').filter({ has: page.getByRole('button', { name: button, exact: true }) })
      for (const [label, value] of Object.entries(fields)) {
        const field = form.getByLabel(label)
        if ((await field.evaluate((element) => element.tagName)) === 'SELECT') await field.selectOption({ label: value })
        else await field.fill(value)
      }
      return desk.submit(form.getByRole('button', { name: button, exact: true }))
    },
    async back(phonePage) {
      await phonePage.bringToFront()
    },
  }
  return desk
}
