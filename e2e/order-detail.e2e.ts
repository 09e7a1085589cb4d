import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/accounts'
import { ensureDemoOrders } from '../sandbox/areas/orderSeed'
import { ordersOf, type SandboxOrder } from '../sandbox/areas/orderStore'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp } from './support/harness'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

const TRADE = 'buyer_trade_finance'
const TRADE_SECTIONS = ['金额明细', '付款管理', '运输信息', '合同与票据'] as const

function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('the demo buyer is missing')
  ensureDemoOrders(app.sandbox.state, id)
  return id
}

function orderWhere(test: (order: SandboxOrder) => boolean, what: string): SandboxOrder {
  const found = ordersOf(app.sandbox.state, demoBuyer()).find(test)
  if (!found) throw new Error(`no demo order ${what}`)
  return found
}

function orderIn(status: string, mode?: string): SandboxOrder {
  return orderWhere((order) => order.advance_status === status && (!mode || order.business_mode === mode), `in ${status}`)
}

async function signedInPhone(options: { width?: number; height?: number } = {}) {
  const phone = await app.phone(options)
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, demoBuyer())
  return phone
}

function sectionTabs(page: Page) {
  return page.getByRole('navigation', { name: '详情分区' }).getByRole('button')
}

async function openSection(page: Page, label: string): Promise<void> {
  await sectionTabs(page).filter({ hasText: label }).click()
  await page.locator('nav[aria-label="详情分区"] [aria-current="page"]', { hasText: label }).waitFor()
}

/** No number (an amount, a date, a count) on the screen is split across two lines. */
async function expectNumbersWhole(page: Page, width: number): Promise<void> {
  await page.setViewportSize({ width, height: 640 })
  const broken = await page.evaluate(() => {
    const found: string[] = []
    const walker = document.createTreeWalker(document.querySelector('main') ?? document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? ''
      for (const match of text.matchAll(/¥?\d[\d,.:\-/]*\d|¥\d/g)) {
        const range = document.createRange()
        range.setStart(node, match.index ?? 0)
        range.setEnd(node, (match.index ?? 0) + match[0].length)
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0)
        if (rects.length === 0) continue
        const lines = new Set(rects.map((rect) => Math.round(rect.top)))
        if (lines.size > 1) found.push(match[0])
      }
    }
    return { found, scrollWidth: document.documentElement.scrollWidth }
  })
  expect(broken.found, `numbers broken at ${width}px`).toEqual([])
  expect(broken.scrollWidth, `scroll width at ${width}px`).toBeLessThanOrEqual(width)
}

describe('order detail sections', () => {
  it('opens an order from the list into each section, and the section survives a reload', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open('/buyer/orders')
    await page.getByLabel('搜索订单号或卖方名称').fill(order.order_no)
    await page.getByLabel('搜索订单号或卖方名称').press('Enter')
    await page.getByRole('article').filter({ hasText: order.order_no }).getByRole('link').first().click()
    await page.waitForURL((url) => url.pathname.endsWith(`/buyer/order/${order.id}`))
    await page.getByRole('heading', { name: '订单详情', level: 1 }).waitFor()
    await page.getByText(order.order_no, { exact: true }).first().waitFor()
    expect(await sectionTabs(page).allInnerTexts()).toEqual(['金额明细', '合同签署', '付款管理', '运输信息', '合同与票据'])
    await page.getByRole('heading', { name: '五笔货款计划（不含费用）' }).waitFor()
    await expectAccessible(page, 'order detail, amounts')

    for (const [label, key, heading] of [
      ['运输信息', 'logistics', '运输与签收记录'],
      ['合同与票据', 'invoices', '三票闭环'],
      ['付款管理', 'payments', '付款安排'],
      ['合同签署', 'contracts', null],
    ] as const) {
      await openSection(page, label)
      expect(new URL(page.url()).searchParams.get('section')).toBe(key)
      if (heading) await expect(page.getByRole('heading', { name: heading }).isVisible()).resolves.toBe(heading !== '付款安排')
      await expectAccessible(page, `order detail, ${key}`)
    }

    await openSection(page, '运输信息')
    await page.reload()
    await page.getByRole('heading', { name: '运输与签收记录' }).waitFor()
    expect(appPath(page)).toBe(`/buyer/order/${order.id}?section=logistics`)
    await expect(page.getByRole('heading', { name: '金额明细' }).isVisible()).resolves.toBe(false)
  })

  it('offers the sections of an advance-financing order and falls back to the amounts for one it lacks', async () => {
    const order = orderIn('funded')
    const phone = await signedInPhone()
    await phone.open(`/buyer/order/${order.id}?section=logistics`)
    await phone.page.getByRole('heading', { name: '金额明细' }).waitFor()
    expect(await sectionTabs(phone.page).allInnerTexts()).toEqual(['金额明细', '合同签署', '付款管理'])
    await phone.page.getByText('垫资金额', { exact: true }).waitFor()
    await openSection(phone.page, '合同签署')
    await phone.page.getByRole('heading', { name: '采购合同与代采协议' }).waitFor()
    await expectAccessible(phone.page, 'advance order, contracts')
  })

  it('previews a contract, an invoice and a transport document through the protected reader', async () => {
    const order = orderIn('invoice_closing', TRADE)
    const phone = await signedInPhone()
    const { page } = phone
    await phone.open(`/buyer/order/${order.id}?section=invoices`)
    await page.getByRole('heading', { name: '三票闭环' }).waitFor()
    await page.getByText(/^采购票 · 已完成 1 份$/).click()
    await page.getByRole('button', { name: '查看采购票附件 1' }).click()
    const preview = page.getByRole('dialog', { name: '附件预览' })
    await preview.getByText('采购票附件 1', { exact: true }).waitFor()
    await preview.getByRole('button', { name: '下载原文件' }).and(page.locator(':enabled')).waitFor()
    await expectAccessible(page, 'invoice preview')
    await preview.getByRole('button', { name: '关闭附件预览' }).click()
    await openSection(page, '运输信息')
    await page.getByText(/^装货凭证（2 份）$/).click()
    await page.getByRole('button', { name: '查看装货凭证 1' }).click()
    await preview.getByRole('img').waitFor()
  })

  it('keeps every number whole at 320 and 375 px', async () => {
    const order = orderIn('cod_payment_pending', TRADE)
    const phone = await signedInPhone({ width: 320, height: 568 })
    await phone.open(`/buyer/order/${order.id}`)
    await phone.page.getByRole('heading', { name: '金额明细' }).waitFor()
    for (const label of TRADE_SECTIONS) {
      await openSection(phone.page, label)
      for (const width of [320, 375]) await expectNumbersWhole(phone.page, width)
    }
  })
})
