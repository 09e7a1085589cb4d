import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { createDraft } from '../sandbox/areas/application/apply'
import { applicationsOf } from '../sandbox/areas/admission/admissionStore'
import { usePhoneApp } from './support/harness'

const app = usePhoneApp()

const NARROW = { width: 320, height: 568 }

// What a reader takes in as one piece. A piece longer than a 320 px line (28 characters) may break.
const WHOLE_PIECES: readonly [string, string][] = [
  ['date', String.raw`\d{4}-\d{2}-\d{2}`],
  ['time', String.raw`\d{2}:\d{2}(?::\d{2})?`],
  ['amount', String.raw`¥\s?-?\d[\d,]*(?:\.\d+)?`],
  ['number and unit', String.raw`Φ?\d+(?:\.\d+)?(?:[-~～]\d+(?:\.\d+)?)?\s?(?:mm|cm|kg|km|吨|天|小时|分钟|公里|箱|车|件|笔|份|条|家|%|元/吨|元)`],
  ['house number', String.raw`\d+(?:-\d+)?[号栋幢楼室弄]`],
  ['code', String.raw`[A-Za-z0-9][A-Za-z0-9_-]*\d[A-Za-z0-9_-]*`],
]

interface Broken {
  kind: string
  text: string
  /** Lines the piece takes as laid out at the phone's width. */
  lines: number
  /** Lines it takes when its block is squeezed to 1 px: more than one means the line may break inside it. */
  squeezed: number
  /** The block's element and classes, to find it by. */
  where: string
}

/**
 * Every piece of `pieces` in the visible text under `root` that is, or could be, put on more than
 * one line. The text of one block is read as a whole, so a piece split over several elements (a
 * number in one, its unit in the next) counts as one; blocks are never joined. Each piece is
 * measured twice: as laid out, and with its block squeezed to 1 px wide, where the line breaks at
 * every place it may (so a break that only a longer name or a bigger font would bring shows too).
 */
async function brokenPieces(page: Page, pieces: readonly [string, string][], root = 'main'): Promise<Broken[]> {
  return page.evaluate(
    ({ pieces, root }) => {
      const container = document.querySelector(root) ?? document.body
      const blockOf = (element: Element | null): HTMLElement | null => {
        let current = element
        while (current && current !== container && getComputedStyle(current).display.startsWith('inline')) current = current.parentElement
        return current instanceof HTMLElement ? current : null
      }
      const nodes: { node: Text; start: number; block: HTMLElement | null }[] = []
      let text = ''
      let lastBlock: HTMLElement | null = null
      const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!node.data) continue
        const block = blockOf(node.parentElement)
        if (block !== lastBlock) {
          text += '\n'
          lastBlock = block
        }
        nodes.push({ node, start: text.length, block })
        text += node.data
      }
      const at = (offset: number, end: boolean) => {
        const found = nodes.find(({ node, start }) => (end ? offset > start && offset <= start + node.data.length : offset >= start && offset < start + node.data.length))
        if (!found) throw new Error(`no text at ${offset}`)
        return found
      }
      const linesOf = (range: Range): number => {
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0).sort((a, b) => a.top - b.top)
        // Rectangles on one line overlap vertically; a new line starts below the last one's middle.
        let lines = 0
        let lineBottom = -Infinity
        for (const rect of rects) {
          if (rect.top >= lineBottom - rect.height / 2) lines += 1
          lineBottom = Math.max(lineBottom, rect.bottom)
        }
        return lines
      }
      const broken: { kind: string; text: string; lines: number; squeezed: number; where: string }[] = []
      for (const [kind, source] of pieces) {
        for (const match of text.matchAll(new RegExp(source, 'g'))) {
          if (match[0].length > 28) continue
          const first = at(match.index, false)
          const last = at(match.index + match[0].length, true)
          const range = document.createRange()
          range.setStart(first.node, match.index - first.start)
          range.setEnd(last.node, match.index + match[0].length - last.start)
          const lines = linesOf(range)
          if (lines === 0) continue
          let squeezed = lines
          const block = first.block
          if (block) {
            // Through the style object only: the page's policy refuses written style attributes.
            const squeeze: [string, string][] = [['width', '1px'], ['min-width', '0'], ['max-width', '1px'], ['overflow-wrap', 'normal']]
            const before = squeeze.map(([name]) => [name, block.style.getPropertyValue(name), block.style.getPropertyPriority(name)] as const)
            for (const [name, value] of squeeze) block.style.setProperty(name, value, 'important')
            squeezed = linesOf(range)
            for (const [name, value, priority] of before) {
              if (value) block.style.setProperty(name, value, priority)
              else block.style.removeProperty(name)
            }
          }
          const where = block ? `${block.tagName.toLowerCase()}.${[...block.classList].join('.')}` : ''
          if (lines > 1 || squeezed > 1) broken.push({ kind, text: match[0], lines, squeezed, where })
        }
      }
      return broken
    },
    { pieces, root },
  )
}

/** A broken piece as the failure lists it. */
function shown(piece: Broken): string {
  return `${piece.kind} "${piece.text}" in ${piece.where}, ${piece.lines} line(s), ${piece.squeezed} squeezed`
}

async function mainText(page: Page): Promise<string> {
  return (await page.locator('main').textContent()) ?? ''
}

function sectionNav(page: Page) {
  return page.getByRole('navigation', { name: '详情分区' })
}

async function openSection(page: Page, label: string): Promise<void> {
  await sectionNav(page).getByRole('button', { name: label, exact: true }).click()
  await sectionNav(page).locator('[aria-current="page"]', { hasText: label }).waitFor()
}

/** Opens every folded group of the section shown, as a reader would, so its text is laid out too. */
async function openEveryGroup(page: Page): Promise<void> {
  const closed = page.locator('main details:not([open]) > summary:visible')
  for (let count = await closed.count(); count > 0; count -= 1) await closed.first().click()
  expect(await closed.count()).toBe(0)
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
    await sectionNav(page).getByRole('button').first().waitFor()
    const found: string[] = []
    for (const label of await sectionNav(page).getByRole('button').allTextContents()) {
      await openSection(page, label)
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
    const found = (await brokenPieces(page, [...WHOLE_PIECES, ['entry', '创建代采申请']])).map(shown)
    expect(found).toEqual([])
    expect(await mainText(page)).not.toContain('。。')
  })
})

/** A saved application of the demo buyer on its approved steel project, complete up to the amounts. */
function steelDraft(): number {
  const buyer = app.scenario.buyerId()
  const project = applicationsOf(app.sandbox.state, buyer).find((item) => item.status === 'approved' && item.fields.category === '螺纹钢')
  if (!project) throw new Error('no approved steel project')
  const pickup = { address: '河北省唐山市乐亭县京唐港区港兴大街唐山港京唐港区', name: '唐山港京唐港区', city: '唐山市', longitude: 119.00701, latitude: 39.21779, coord_system: 'gcj02', source: 'map_search' }
  return createDraft(app.sandbox.state, buyer, {
    business_admission_id: project.id,
    business_category: '螺纹钢',
    buyer_company_name: '杭州示例采购有限公司',
    buyer_company_code: '91330100MA2K000001',
    buyer_contact_name: '周明',
    buyer_contact_phone: '13800138000',
    repayment_source: '下游工地回款',
    payment_mode: 'in_transit_10_90',
    goods_name: '螺纹钢',
    goods_specification: 'HRB400E',
    goods_quantity: '32',
    goods_unit: '吨',
    goods_unit_price: '3650',
    delivery_address: '浙江省杭州市上城区天城路1号杭州东站',
    contract_no: 'HT-2027-0001',
    goods_amount: '116800',
    requested_credit_term_days: '30',
    seller_allocations: [{ seller_user_id: 101, allocation_ratio: 100, pickup_address: pickup.address, pickup_location: pickup }],
    funder_allocations: [{ funder_id: 1, allocation_ratio: 100 }],
  }).id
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
    for (const heading of ['卖方、货物与地址', '采购与付款信息']) {
      await page.getByRole('heading', { level: 1 }).first().waitFor()
      await page.getByRole('button', { name: '下一步' }).click()
      await page.getByRole('heading', { name: heading, level: 1 }).waitFor()
    }
    await page.getByRole('button', { name: '核对五笔货款' }).click()
    // 10 % of ¥116,800.00, worked by hand; the plan's other amounts are wider or narrower.
    const plan = page.locator('dl').filter({ hasText: '发车前资方净垫付（不含费用）' })
    await plan.getByText('¥11,680.00', { exact: true }).first().waitFor()
    const amounts = await plan.locator('dd').evaluateAll((cells) =>
      cells.map((cell) => {
        const figure = cell.querySelector('.money') ?? cell
        return { text: figure.textContent ?? '', right: figure.getBoundingClientRect().right, figures: getComputedStyle(figure).fontVariantNumeric }
      }),
    )
    expect(amounts.length).toBeGreaterThan(2)
    expect(new Set(amounts.map((amount) => amount.text.length)).size, 'amounts of different widths').toBeGreaterThan(1)
    const rightmost = Math.max(...amounts.map((amount) => amount.right))
    for (const amount of amounts) {
      expect(rightmost - amount.right, `${amount.text} ends where the others do`).toBeLessThan(0.5)
      expect(amount.figures).toContain('tabular-nums')
    }
  })
})
