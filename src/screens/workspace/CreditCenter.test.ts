/*
 * Tests the credit center at two levels: its helper functions on literal records, and the mounted
 * screen at /buyer/credit. The screen reads through a mocked tradeOptions, so a screen test sets
 * its answer first and then calls open(), which resolves with the first read already on the page
 * and hands back lookup functions. The wrapper variable carries the mounted screen to afterEach,
 * and the mock is reset before each test, so neither answers nor call counts pass from one test to
 * the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { messageError } from '../../core/errors'
import { deferred, mountScreen } from '../../ui/testRouter'
import CreditCenter from './CreditCenter.vue'
import { amountText, creditUsage, readCreditOptions, sellerMatchWarning } from './creditCenter'

/**
 * vi.mock is lifted above the imports, so the object its factory returns has to be made by
 * vi.hoisted. A plain const would not be initialized yet when the factory runs.
 */
const buyerApi = vi.hoisted(() => ({ tradeOptions: vi.fn() }))
vi.mock('../../core/buyerApi', () => buyerApi)

/**
 * Amounts come both as decimal strings and as a number. The figures agree with each other:
 * 5,000,000 minus 3,750,000 available leaves 1,250,000 used, which is 25% of the limit.
 */
const funder = { id: 3, name: '华润供应链管理有限公司', credit_limit: '5000000.00', utilized_amount: 1250000, available_credit: '3750000' }
/**
 * The single decimal in '800000.5' has to come out as 800,000.50. Variants below spread this
 * record and replace the seller match, which is 'matched' here and so gives no warning.
 */
const project = {
  id: 21,
  project_no: 'BP-2024-0021',
  category: '螺纹钢',
  cooperation_funder_name: '华润供应链管理有限公司',
  valid_until: '2025-12-31',
  approved_credit_limit: '2000000',
  project_available_credit: '800000.5',
  upstream_seller_match: { status: 'matched', message: '已匹配认证卖家' },
}

/**
 * Stays undefined in the helper tests, which mount nothing; hence the optional call in afterEach.
 */
let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})
beforeEach(() => {
  // A reset also drops answers queued with the Once variants. With a mere clear, an unused queued
  // answer would be served to the next test.
  buyerApi.tradeOptions.mockReset()
})

/**
 * Stores the wrapper before returning, so the screen is unmounted even when a later assertion
 * throws. The lookups are functions because the page re-renders between assertions; each call
 * searches the current DOM.
 */
async function open() {
  const mounted = await mountScreen(CreditCenter, '/buyer/credit', '/buyer/credit')
  wrapper = mounted.wrapper
  const w = mounted.wrapper
  return {
    ...mounted,
    // The text must match exactly. If no such button exists the assertion operator hides an
    // undefined, and the caller fails on its first use.
    refresh: () => w.findAll('button').find((button) => button.text() === '刷新')!,
    headings: () => w.findAll('h2').map((heading) => heading.text()),
    panels: () => w.findAll('.card'),
    alert: () => w.find('[role="alert"]'),
    status: () => w.find('[role="status"]'),
  }
}

describe('credit center helpers', () => {
  it.each([
    [undefined, '—'],
    [null, '—'],
    ['', '—'],
    [0, '0.00'],
    ['0', '0.00'],
    ['1234567.8', '1,234,567.80'],
  ])('writes the amount %j as %s', (value, text) => {
    // Zero is a real amount and prints as 0.00, whether number or string; only undefined, null and
    // the empty string become a dash.
    expect(amountText(value)).toBe(text)
  })

  it.each([
    [{ upstream_seller_match: { status: 'matched', message: '已匹配' } }, ''],
    [{ upstream_seller_match: { status: 'pending', message: '上游卖家尚未入驻' } }, '上游卖家尚未入驻'],
    [{ upstream_seller_match: { status: 'mismatch' } }, '请先完成卖家主体匹配'],
    [{ upstream_seller_match: null }, '请先完成卖家主体匹配'],
    [{}, '请先完成卖家主体匹配'],
  ])('warns about the seller match of %j with %j', (record, warning) => {
    // The status decides first: 'matched' silences the warning even when a message is present. Any
    // other case shows the record's message, or the default text when there is no message or no
    // match object.
    expect(sellerMatchWarning(record)).toBe(warning)
  })

  it.each([
    [{ code: 200 }],
    [{ code: 200, data: null }],
    [{ code: 200, data: { funders: 'x', business_projects: { 0: project } } }],
  ])('reads missing or malformed lists of %j as empty', (envelope) => {
    // A string and an object with index keys are not arrays, so each list falls back to empty
    // instead of reaching the screen.
    expect(readCreditOptions(envelope)).toEqual({ funders: [], projects: [] })
  })
})

describe('credit usage', () => {
  // Used credit is limit minus available, in fen. For the first row 500,000,000 - 375,000,000 =
  // 125,000,000, or 25%. For the second 30 - 10 = 20, and 20 / 30 = 66.67%, rounded to 67.
  it.each([
    [{ credit_limit: '5000000.00', available_credit: '3750000' }, 125000000, 25, '已用 ¥1,250,000.00，占授信总额 25%'],
    // 0.3 - 0.1 in binary floats is 0.19999999999999998; in fen it is exactly 20.
    [{ credit_limit: 0.3, available_credit: '0.1' }, 20, 67, '已用 ¥0.20，占授信总额 67%'],
    [{ credit_limit: '100', available_credit: 0 }, 10000, 100, '已用 ¥100.00，占授信总额 100%'],
    [{ credit_limit: '100', available_credit: '100.00' }, 0, 0, '已用 ¥0.00，占授信总额 0%'],
  ])('reads %j as %i fen used', (funder, usedFen, percent, text) => {
    expect(creditUsage(funder)).toMatchObject({ usedFen, percent, text })
  })

  // No bar is drawn when a figure is missing, blank, not a number or finer than a fen, when the
  // limit is zero and no share can be computed, or when available credit lies outside 0 to the
  // limit.
  it.each([
    [{ available_credit: '10' }],
    [{ credit_limit: '100' }],
    [{ credit_limit: null, available_credit: '10' }],
    [{ credit_limit: '', available_credit: '10' }],
    [{ credit_limit: 'abc', available_credit: '10' }],
    [{ credit_limit: '100', available_credit: '10.005' }],
    [{ credit_limit: '100', available_credit: Number.NaN }],
    [{ credit_limit: 0, available_credit: 0 }],
    [{ credit_limit: '100', available_credit: '120' }],
    [{ credit_limit: '100', available_credit: '-5' }],
  ])('draws no bar from %j', (funder) => {
    expect(creditUsage(funder)).toBeNull()
  })
})

describe('CreditCenter', () => {
  it('draws a usage bar only under a funder whose figures hold', async () => {
    buyerApi.tradeOptions.mockResolvedValue({
      code: 200,
      data: { funders: [funder, { id: 5, name: '无额度资方', credit_limit: null, available_credit: '10' }] },
    })
    const screen = await open()
    // Cards are found by position, in the order of the answer. The second funder has a null limit,
    // so its card stays but has no picture.
    const [first, second] = screen.panels()
    const picture = first?.get('svg[role="img"]')
    expect(picture?.attributes('aria-label')).toBe('已用 ¥1,250,000.00，占授信总额 25%')
    // The bar width is the same number as the percentage in the label, so the two must change
    // together.
    expect(first?.get('.credit-bar-used').attributes('width')).toBe('25')
    expect(second?.find('svg').exists()).toBe(false)
  })

  it('shows the funders and projects with their amounts', async () => {
    buyerApi.tradeOptions.mockResolvedValue({
      code: 200,
      data: {
        funders: [funder, { id: 4, name: '中储发展', credit_limit: '100', utilized_amount: '100', available_credit: 0 }],
        business_projects: [project, { ...project, id: 22, project_no: 'BP-2024-0022', upstream_seller_match: { status: 'pending', message: '上游卖家尚未完成企业认证' } }, { ...project, id: 23, project_no: 'BP-2024-0023', upstream_seller_match: undefined, project_available_credit: null }],
      },
    })
    const screen = await open()
    expect(buyerApi.tradeOptions).toHaveBeenCalledTimes(1)
    expect(screen.wrapper.get('h1').text()).toBe('信用中心')
    expect(screen.wrapper.text()).toContain('展示当前有效授信。下单须同时满足资方可用额度和对应准入项目可用额度，不同项目额度不能直接相加。')
    expect(screen.headings()).toEqual(['资方对本企业的有效授信 · 2 家', '有效准入项目 · 3 个'])
    expect(screen.wrapper.text()).not.toContain('暂无有效授信')
    // Funder cards come before project cards in the page, so five cards split into two funders and
    // three projects.
    const [first, second, p1, p2, p3] = screen.panels()
    expect(first?.findAll('dt').map((item) => item.text())).toEqual(['授信总额（元）', '已占用（元）', '可用额度（元）'])
    expect(first?.findAll('dd').map((item) => item.text())).toEqual(['5,000,000.00', '1,250,000.00', '3,750,000.00'])
    // The available credit is the number 0 here, which must not be taken for a missing amount.
    expect(second?.findAll('dd').at(2)?.text()).toBe('0.00')
    expect(p1?.get('h3').text()).toBe('BP-2024-0021 · 螺纹钢')
    expect(p1?.text()).toContain('华润供应链管理有限公司 · 有效期至 2025-12-31')
    expect(p1?.findAll('dd').map((item) => item.text())).toEqual(['2,000,000.00', '800,000.50'])
    expect(p1?.find('.match-warning').exists()).toBe(false)
    expect(p2?.get('.match-warning').text()).toBe('上游卖家尚未完成企业认证')
    expect(p3?.get('.match-warning').text()).toBe('请先完成卖家主体匹配')
    // Index 1 is the project's available credit; null shows as a dash, unlike the zero above.
    expect(p3?.findAll('dd').at(1)?.text()).toBe('—')
    // Links are compared by accessible name, with the visible text as fallback. The three project
    // links share one name, so only the id in the path tells them apart.
    expect(screen.wrapper.findAll('.credit-center a').map((link) => [link.attributes('aria-label') ?? link.text(), link.attributes('href')])).toEqual([
      ['返回工作台', '/buyer/home'],
      ['查看准入项目', '/buyer/admissions/21'],
      ['查看准入项目', '/buyer/admissions/22'],
      ['查看准入项目', '/buyer/admissions/23'],
      ['办理业务准入', '/buyer/admissions'],
    ])
    expect(screen.wrapper.find('nav a[aria-current="page"]').text()).toBe('首页')
  })

  it('shows both headings with 0 and the no-credit text for an answer without data', async () => {
    buyerApi.tradeOptions.mockResolvedValue({ code: 200 })
    const screen = await open()
    expect(screen.headings()).toEqual(['资方对本企业的有效授信 · 0 家', '有效准入项目 · 0 个'])
    expect(screen.wrapper.text()).toContain('暂无有效授信，请先完成业务准入审批。')
    expect(screen.panels()).toHaveLength(0)
  })

  it('sends one request for two quick taps on 刷新 and shows 加载中… meanwhile', async () => {
    buyerApi.tradeOptions.mockResolvedValueOnce({ code: 200, data: { funders: [funder] } })
    const screen = await open()
    const pending = deferred<unknown>()
    buyerApi.tradeOptions.mockReturnValueOnce(pending.promise)
    const button = screen.refresh().element as HTMLButtonElement
    // Both clicks go to the raw element in one tick, before Vue can render the button as disabled.
    // The second is therefore stopped by the screen's own loading state, not by the attribute.
    button.click()
    button.click()
    await flushPromises()
    // One call from opening plus one for both taps.
    expect(buyerApi.tradeOptions).toHaveBeenCalledTimes(2)
    expect(screen.status().text()).toBe('加载中…')
    expect(screen.refresh().attributes('disabled')).toBeDefined()
    expect(screen.headings()).toEqual([])
    // The same funder twice counts as 2: entries are not merged by id.
    pending.resolve({ code: 200, data: { funders: [funder, funder] } })
    await flushPromises()
    expect(screen.headings()[0]).toBe('资方对本企业的有效授信 · 2 家')
    expect(screen.refresh().attributes('disabled')).toBeUndefined()
  })

  it('hides the lists after a failed reload and shows them again after a good one', async () => {
    buyerApi.tradeOptions.mockResolvedValueOnce({ code: 200, data: { funders: [funder], business_projects: [project] } })
    const screen = await open()
    expect(screen.panels()).toHaveLength(2)
    buyerApi.tradeOptions.mockRejectedValueOnce(messageError('授信服务暂不可用'))
    await screen.refresh().trigger('click')
    await flushPromises()
    expect(screen.alert().text()).toBe('授信服务暂不可用')
    expect(screen.headings()).toEqual([])
    expect(screen.panels()).toHaveLength(0)
    expect(screen.wrapper.text()).not.toContain('办理业务准入')
    // A rejection without a message falls back to the screen's own text, while the one above
    // showed the message it carried.
    buyerApi.tradeOptions.mockRejectedValueOnce({})
    await screen.refresh().trigger('click')
    await flushPromises()
    expect(screen.alert().text()).toBe('额度加载失败')
    buyerApi.tradeOptions.mockResolvedValueOnce({ code: 200, data: { funders: [funder] } })
    await screen.refresh().trigger('click')
    await flushPromises()
    // The alert element stays in the page with empty text; text() would throw if the element were
    // gone.
    expect(screen.alert().text()).toBe('')
    // This answer has no business_projects, so the count is 0 and the project from the first load
    // does not linger.
    expect(screen.headings()).toEqual(['资方对本企业的有效授信 · 1 家', '有效准入项目 · 0 个'])
  })
})
