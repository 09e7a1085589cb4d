/*
 * Drives the agreements panel of the Mine screen through a phone page while the sandbox plays the
 * platform. Small helpers open the panel, find an entry by title and scroll its text to the end;
 * the tests string them together in the order a buyer would. The first test is one long story in
 * which each stage needs the acceptances left by the one before, ending with a newly published
 * version and a sign-out. The second uses another buyer and ends the session from a second tab.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp, type Phone } from './support/harness'

const app = usePhoneApp()

const ACCEPT_PATH = '**/api/trade-agreements/buyer/accept'
const INVALID_TEXT = '登录或访问权限已变化，请返回后重新打开。'

function panelOf(page: Page): Locator {
  return page.getByRole('region', { name: '贸易业务协议', exact: true })
}

/**
 * Finds list items by the title inside them. The inner locator starts at the page because `has` is
 * matched relative to each list item, and the exact match keeps one title from matching a longer
 * one.
 */
function entry(panel: Locator, title: string): Locator {
  return panel.getByRole('listitem').filter({ has: panel.page().getByText(title, { exact: true }) })
}

async function openMine(phone: Phone): Promise<Locator> {
  await phone.open('/buyer/mine')
  await phone.page.getByRole('heading', { name: '我的', level: 1 }).waitFor()
  return panelOf(phone.page)
}

/**
 * Waits for two texts before handing the panel over. The company name matters later: the second
 * test expects it to be gone, which proves something only if it was on screen first.
 */
async function openPanel(phone: Phone): Promise<Locator> {
  const panel = await openMine(phone)
  await panel.getByRole('button', { name: '贸易业务协议与确认记录' }).click()
  await panel.getByText('适用协议按版本确认一次；更新后请重新阅读。逐单合同仍需另行签署。').waitFor()
  await panel.getByText('潮井物流科技有限公司', { exact: true }).waitFor()
  return panel
}

/** Titles of the documents that still wait for acceptance, in catalog order. */
async function pendingTitles(panel: Locator): Promise<string[]> {
  const items = panel.getByRole('listitem').filter({ hasText: '· 待确认' })
  // `count()` reads the list as it is now and does not wait, so callers must have waited for the
  // catalog first. Called too early, this would return an empty array.
  const count = await items.count()
  const titles: string[] = []
  for (let index = 0; index < count; index += 1) {
    titles.push(((await items.nth(index).locator('p').first().textContent()) ?? '').trim())
  }
  return titles
}

async function readToTheEnd(panel: Locator, title: string): Promise<void> {
  const reader = panel.getByRole('region', { name: `${title}全文` })
  await reader.waitFor()
  // Scroll the way a reader does, in steps, until the end of the text.
  await reader.evaluate(async (element) => {
    // The one pixel of slack absorbs fractional scroll positions, which could otherwise keep the
    // loop running forever. With a 400 px view on 1000 px of text, the position goes 0, 320, 600
    // and stops, since 600 + 400 is no longer below 999.
    while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
      element.scrollBy(0, element.clientHeight * 0.8)
      // Waiting for a frame lets the page handle each scroll step before the next one is made.
      await new Promise((resolve) => requestAnimationFrame(resolve))
    }
  })
}

/**
 * Expects the catalog list to be showing with this title still pending. The tick can be set only
 * after the text was read, so the reading has to come before `check()`.
 */
async function acceptDocument(panel: Locator, title: string): Promise<void> {
  await entry(panel, title).getByRole('button', { name: '阅读本版全文' }).click()
  await readToTheEnd(panel, title)
  await panel.getByLabel('我已阅读全文，同意本版协议').check()
  await panel.getByRole('button', { name: '确认本版协议' }).click()
  await panel.getByText('本版协议已确认并留存', { exact: true }).waitFor()
}

describe('trade agreements on the Mine screen', () => {
  it('reads to the end, accepts, survives a lost answer, keeps receipts and asks again for a new version', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    // The injected loss below is reported by Chromium as a failed resource load.
    phone.allow(/net::ERR_FAILED/)

    const panel = await openMine(phone)
    await expectAccessible(page, 'Mine')
    await panel.getByRole('button', { name: '贸易业务协议与确认记录' }).click()
    await panel.getByText('请逐份阅读全文并确认', { exact: true }).waitFor()
    const pending = await pendingTitles(panel)
    // The buyer starts with nothing accepted. The same four come back as four receipts in the
    // history below.
    expect(pending).toHaveLength(4)
    await expectAccessible(page, 'Mine, agreements catalog')

    // The first document: the tick stays disabled until the text has been read to its end.
    const [first, second, ...rest] = pending as [string, string, ...string[]]
    await entry(panel, first).getByRole('button', { name: '阅读本版全文' }).click()
    const reader = panel.getByRole('region', { name: `${first}全文` })
    await reader.waitFor()
    // A locator is looked up anew at each use, so this one also serves the second document further
    // down.
    const tick = panel.getByLabel('我已阅读全文，同意本版协议')
    // The text must overflow its box. If it fitted, its end would be in view at once and the
    // disabled tick checked next would prove nothing.
    expect(await reader.evaluate((element) => element.scrollHeight > element.clientHeight)).toBe(true)
    expect(await tick.isDisabled()).toBe(true)
    expect(await panel.getByRole('button', { name: '确认本版协议' }).isDisabled()).toBe(true)
    await panel.getByText('请阅读至全文末尾', { exact: true }).waitFor()
    await expectAccessible(page, 'Mine, agreement reader')
    await readToTheEnd(panel, first)
    await tick.check()
    await panel.getByRole('button', { name: '确认本版协议' }).click()
    await panel.getByText('本版协议已确认并留存', { exact: true }).waitFor()
    expect(await entry(panel, first).getByText('· 已确认', { exact: false }).count()).toBe(1)

    // The second: its answer is lost after the platform received it.
    let acceptances = 0
    await page.route(ACCEPT_PATH, async (route) => {
      acceptances += 1
      // `fetch()` delivers the request to the platform, and the abort then shows the page a
      // network failure. The acceptance is therefore recorded while the page cannot know it.
      await route.fetch()
      await route.abort('failed')
    })
    await entry(panel, second).getByRole('button', { name: '阅读本版全文' }).click()
    await readToTheEnd(panel, second)
    await tick.check()
    await panel.getByRole('button', { name: '确认本版协议' }).click()
    await panel.getByText('操作结果尚未确认，请刷新原单核对，勿重复提交', { exact: true }).waitFor()
    await panel.getByText('确认结果尚未核对，请先刷新原记录，暂勿重复提交。', { exact: true }).waitFor()
    expect(await tick.isChecked()).toBe(false)
    expect(await tick.isDisabled()).toBe(true)
    expect(await panel.getByRole('button', { name: '确认本版协议' }).isDisabled()).toBe(true)
    // Back in the list and into the document again: still no way to send it twice.
    await panel.getByRole('button', { name: '返回协议列表' }).click()
    await entry(panel, second).getByRole('button', { name: '阅读本版全文' }).click()
    await readToTheEnd(panel, second)
    // Reading to the end normally unlocks the tick, as it did for the first document. Here it
    // stays locked, because the unknown outcome is remembered across leaving and reopening the
    // document.
    expect(await panel.getByLabel('我已阅读全文，同意本版协议').isDisabled()).toBe(true)
    // Lifted before the other documents are accepted, since their answers have to arrive.
    await page.unroute(ACCEPT_PATH)
    await panel.getByRole('button', { name: '刷新适用协议' }).click()
    // The refresh reads the recorded acceptance back, so the entry turns confirmed without another
    // request to accept.
    await entry(panel, second).getByText(/· 已确认$/).waitFor()
    expect(await panel.getByText('确认结果尚未核对，请先刷新原记录，暂勿重复提交。').count()).toBe(0)
    expect(acceptances).toBe(1)

    for (const title of rest) await acceptDocument(panel, title)
    await panel.getByText('当前适用版本均已确认', { exact: true }).waitFor()

    // The history lists the four receipts and reopens the exact accepted text.
    await panel.getByRole('button', { name: '查看本人确认记录' }).click()
    await panel.getByRole('heading', { name: '本人已确认的协议' }).waitFor()
    // Polled because `count()` does not wait for the history to fill.
    await expect.poll(() => panel.getByRole('listitem').count()).toBe(4)
    await expectAccessible(page, 'Mine, agreement history')
    const receipts = app.scenario.agreementReceipts(DEMO_BUYER_MOBILE)
    // Receipts are taken as ordered oldest first, so the last one is the newest. The `!` relies on
    // the four acceptances made above.
    const newest = receipts[receipts.length - 1]!
    await entry(panel, newest.title).getByRole('button', { name: '查看已确认全文' }).click()
    const accepted = panel.getByRole('region', { name: `${newest.title}全文` })
    await accepted.waitFor()
    // Compares paragraph by paragraph with the stored receipt, so a missing, added or reordered
    // paragraph fails too.
    expect(await accepted.locator('p').allTextContents()).toEqual(newest.paragraphs)
    await panel.getByText(`本人确认时间：${newest.accepted_at}`, { exact: true }).waitFor()
    expect(await panel.getByLabel('我已阅读全文，同意本版协议').count()).toBe(0)
    await panel.getByRole('button', { name: '返回协议列表' }).click()
    await panel.getByRole('heading', { name: '本人已确认的协议' }).waitFor()

    // A new version published by the platform asks for acceptance again; the old receipt stays.
    // The operator works at a desk, not on the buyer's phone.
    const { page: operator } = await app.phone({ width: 1280, height: 900 })
    await operator.goto(`${app.sandbox.url}/sandbox/`)
    await operator.getByLabel('要更新的协议', { exact: true }).selectOption({ label: first })
    await operator.getByRole('button', { name: '发布新版本' }).click()
    await operator.getByText(`已发布《${first}》`, { exact: false }).waitFor()

    await panel.getByRole('button', { name: '刷新适用协议' }).click()
    await panel.getByText('请逐份阅读全文并确认', { exact: true }).waitFor()
    // Only the republished title is pending again; the other three acceptances still hold.
    expect(await pendingTitles(panel)).toEqual([first])
    await entry(panel, first).getByText('版本：1.1 · 待确认', { exact: true }).waitFor()
    await panel.getByRole('button', { name: '查看本人确认记录' }).click()
    // The history keeps the receipt for 1.0 although the catalog now asks for 1.1.
    await entry(panel, first).getByText('版本：1.0', { exact: true }).waitFor()

    // Signing out from the Mine screen ends on the login screen with nothing of the session left.
    await page.getByRole('button', { name: '退出登录' }).click()
    await page.waitForURL(/\/buyer-h5\/buyer\/login$/)
    expect(appPath(page)).toBe('/buyer/login')
    // `getItem` gives null only for a missing key, so an emptied but still present entry would
    // fail here.
    const stored = await page.evaluate(() => [localStorage.getItem('buyer_h5_session'), localStorage.getItem('buyer_h5_user')])
    expect(stored).toEqual([null, null])
  }, 90_000)

  it('drops the panel data when another tab ends the session', async () => {
    // The narrowest phone in use: nothing of the panel may push the page sideways.
    const phone = await app.phone({ width: 320, height: 568, signedIn: OTHER_BUYER_MOBILE })
    const { page, context } = phone
    const panel = await openPanel(phone)
    await entry(panel, (await pendingTitles(panel))[0]!).getByRole('button', { name: '阅读本版全文' }).click()
    await panel.getByRole('region', { name: /全文$/ }).waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320)

    // The router leaves the screen right after, so record what the panel itself showed on the way.
    await page.evaluate((text) => {
      const seen = { dropped: false }
      Object.assign(window, { agreementsSeen: seen })
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) if (node.textContent?.includes(text)) seen.dropped = true
        }
      }).observe(document.body, { childList: true, subtree: true })
    }, INVALID_TEXT)

    const other = await context.newPage()
    await phone.open('/buyer/login', other)
    // Tabs of one context share localStorage, and the browser sends the storage event to the other
    // tabs, not to the one that made the change. That is why the removal happens in a second tab.
    await other.evaluate(() => window.localStorage.removeItem('buyer_h5_session'))

    await page.waitForURL(/\/buyer-h5\/buyer\/login/)
    // The record lives on `window`, so it survives only an in-app route change. A full page load
    // would discard it and make this read throw.
    expect(await page.evaluate(() => (window as unknown as { agreementsSeen: { dropped: boolean } }).agreementsSeen.dropped)).toBe(true)
    expect(new URL(page.url()).searchParams.get('redirect')).toBe('/buyer/mine')
    expect(await page.getByText('潮井物流科技有限公司').count()).toBe(0)
    expect(await page.getByRole('region', { name: /全文$/ }).count()).toBe(0)
  })
})
