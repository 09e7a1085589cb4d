import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { NEW_BUYER_MOBILE } from '../sandbox/areas/access/claims'
import { SAMPLE_PNG, samplePdf } from '../sandbox/areas/admission/admissionSeed'
import { appPath, usePhoneApp, type Phone } from './support/harness'
import { operatorDesk, type OperatorDesk } from './support/operator'
import { requestSmsCode } from './support/signIn'
import { REQUIRED_ADMISSION_DOCUMENTS } from './support/admissionDocuments'

// One new buyer's whole road, from registration to a settled order: the buyer on a phone, the
// operator page (in a second page of the same browser) playing the funder, the seller and the
// platform. At every stage the money the buyer reads is held to figures worked out here from the
// goods, the fee quote and the freight typed into the application.

const app = usePhoneApp()

const COMPANY = '金华新程采购有限公司'
const FUNDER = '浙江鼎泰供应链管理有限公司'
const SELLER = '唐山瑞丰钢铁贸易有限公司'

// What the buyer types into the application.
const TONS = 32
const PRICE_YUAN = 3650
const DAILY_FEE_YUAN = 100
const FREIGHT_UNTAXED_YUAN = 3000

// The money of the order, in fen, worked by hand: 32 t at 3,650 yuan; the buyer pays a tenth
// first and the rest on arrival; the fee is a daily rate over the fixed 3-day supply cycle; the
// freight carries 9% tax; the funder locks 20,000 yuan per truck before topping up to 90%.
const GOODS = TONS * PRICE_YUAN * 100 // 11,680,000 fen = ¥116,800.00
const FIRST = GOODS / 10 // ¥11,680.00
const ARRIVAL = GOODS - FIRST // ¥105,120.00
const FEE = DAILY_FEE_YUAN * 3 * 100 // ¥300.00
const FREIGHT_TAX = (FREIGHT_UNTAXED_YUAN * 100 * 9) / 100 // ¥270.00
const FREIGHT = FREIGHT_UNTAXED_YUAN * 100 + FREIGHT_TAX // ¥3,270.00
const TOTAL = GOODS + FEE + FREIGHT // ¥120,370.00
const LOCK = 2_000_000
const TOP_UP = ARRIVAL - LOCK // ¥85,120.00
const NET_ADVANCE = ARRIVAL - FIRST // ¥93,440.00

/** Fen as the buyer's screens write money: "¥", thousands grouped, two decimals. */
function money(fen: number): string {
  const whole = String(Math.floor(fen / 100)).replace(/\B(?=(\d{3})+$)/g, ',')
  return `¥${whole}.${String(fen % 100).padStart(2, '0')}`
}

/** The same amount as a plain decimal, as typed in an amount field and shown by the cashier. */
const plain = (fen: number) => `${Math.floor(fen / 100)}.${String(fen % 100).padStart(2, '0')}`

const ADMISSION_STEPS: Record<string, string>[] = [
  {
    业务类型: '钢材代采',
    品类: '螺纹钢',
    供应规格及单价: 'HRB400E 每吨3650元，每车32吨',
    对上游付款方式及节点: '款到发货，装车前全款',
    供应周期天数: '3',
    供应周期及起算说明: '自资方付款起算3天',
    供应频次: '每周一车',
  },
  {
    '所需资金体量（元）': '1000000',
    资金体量测算说明: '每车约12万元，资金占用两周',
    '月/年营业额说明': '月营业额约80万元',
    '可分配利润（含资金成本）': '约2%',
    交易链路: '上游钢厂—资金方—买家',
    业务启动时限说明: '准入通过后即启动',
    风控措施: '货权控制，到货验收后放货',
    整体业务说明及最终业务穿透: '下游为金华本地建筑项目采购',
  },
]
const AGREEMENTS = ['平台服务协议', '代采业务规则', '资金结算与付款规则', '个人信息与数据处理规则']

// The provider's signing pages live on its own domain; the sandbox's stand-in answers the same paths.
const PROVIDER = /^https:\/\/(?:[a-z0-9-]+\.)*esign\.example\//

/** What a part of the page reads to a user, as one line per block (the accessibility tree's text). */
async function reads(locator: Locator): Promise<string> {
  return locator.ariaSnapshot()
}

/**
 * Each label of a term list names exactly one figure, the expected one: a label shown twice, or
 * with another figure, fails.
 */
function expectFigures(snapshot: string, expected: [string, string][]): void {
  const lines = snapshot.split('\n').map((line) => line.trim())
  const pairs: [string, string][] = []
  lines.forEach((line, index) => {
    const term = /^- term: (.*)$/.exec(line)?.[1]
    const definition = /^- definition: (.*)$/.exec(lines[index + 1] ?? '')?.[1]
    if (term !== undefined && definition !== undefined) pairs.push([term, definition])
  })
  for (const [label, figure] of expected) expect(pairs.filter(([term]) => term === label), label).toEqual([[label, figure]])
}

function fileFor(name: string) {
  return name.endsWith('.png') ? { name, mimeType: 'image/png', buffer: SAMPLE_PNG } : { name, mimeType: 'application/pdf', buffer: samplePdf('admission') }
}

async function fillAdmission(page: Page, values: Record<string, string>): Promise<void> {
  for (const [label, value] of Object.entries(values)) {
    await page.getByLabel(new RegExp(`^${label.replace(/[()（）/]/g, '.')}( \\*|（选填）)$`)).fill(value)
  }
}

async function chooseAddress(page: Page, field: string, city: string, keyword: string, result: string): Promise<void> {
  const box = page.locator(`[data-key="${field}"]`)
  await box.getByRole('button', { name: '搜索地点' }).click()
  await box.getByLabel('城市名称').fill(city)
  await box.getByLabel('地点名称').fill(keyword)
  await box.getByRole('list', { name: '地点搜索结果' }).getByRole('button', { name: new RegExp(result) }).click()
  await box.getByText('地点已选择。手动修改后会清除所选位置，请重新选址后查询参考运费。').waitFor()
}

const detailNav = (page: Page) => page.getByRole('navigation', { name: '详情分区' })

async function showSection(page: Page, name: string): Promise<void> {
  await detailNav(page).getByRole('button', { name, exact: true }).click()
}

/** The order's status, as the banner of the detail says it. */
async function expectStatus(page: Page, status: string): Promise<void> {
  await page.getByRole('region', { name: '订单状态' }).getByText(status, { exact: true }).waitFor()
}

/** Reads the order again, as the buyer does with the refresh button, and waits for its status. */
async function refreshTo(page: Page, status: string): Promise<void> {
  await page.getByRole('button', { name: '刷新订单详情' }).click()
  await expectStatus(page, status)
}

/** The buyer's payment rows, opened; each names itself, its amount and its state. */
async function paymentRows(page: Page): Promise<string> {
  await showSection(page, '付款管理')
  const panel = page.getByRole('region', { name: '分阶段模拟付款' })
  const toggle = panel.getByRole('button', { name: /^(查看已付与后续款项|收起其他款项)$/ })
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
  return reads(panel)
}

/** The amounts card's lines for an order whose buyer has paid `paid` fen so far. */
function amountLines(depositState: string, paid: number): string[] {
  return [
    `代采货款 ${money(GOODS)} 代采服务费 ${money(FEE)} 预计运费 ${money(FREIGHT)} 买家10%预付款 ${money(FIRST)} · ${depositState}`,
    `合计应付（含预付款） ${money(TOTAL)} 已付款 ${money(paid)} 待付金额 ${money(TOTAL - paid)}`,
  ]
}

async function expectAmounts(page: Page, depositState: string, paid: number): Promise<void> {
  await showSection(page, '金额明细')
  const card = await reads(page.getByRole('region', { name: '金额明细' }))
  for (const line of amountLines(depositState, paid)) expect(card).toContain(line)
}

/**
 * The buyer comes back to the app: the home's newest order row and the list card show the order
 * with its status and figures, and the card opens it.
 */
async function comeBack(phone: Phone, orderNo: string, status: string): Promise<void> {
  const { page } = phone
  await phone.open('/buyer/home')
  const row = page.getByRole('region', { name: '最新订单' }).getByRole('link', { name: new RegExp(`^${orderNo} `) })
  await expect.poll(() => row.textContent()).toBe(`${orderNo}${SELLER}${status}货款金额${money(GOODS)}`)
  await page.getByRole('link', { name: '查看全部 →' }).click()
  const card = page.getByRole('region', { name: '订单列表' }).getByRole('article').filter({ hasText: orderNo })
  await card.getByText(status, { exact: true }).waitFor()
  expectFigures(await reads(card), [
    ['货款金额', money(GOODS)],
    ['垫资金额', money(ARRIVAL)],
    ['资金方', FUNDER],
  ])
  await card.getByRole('link', { name: orderNo }).click()
  await expectStatus(page, status)
}

async function register(phone: Phone): Promise<void> {
  const { page } = phone
  await phone.open('/buyer/login')
  await page.getByRole('button', { name: '注册账号' }).click()
  await page.getByRole('heading', { name: '注册买方账号', level: 1 }).waitFor()
  await page.getByLabel('账号', { exact: true }).fill('jinhua_buyer')
  const code = await requestSmsCode(phone, app, NEW_BUYER_MOBILE)
  await page.getByLabel('验证码', { exact: true }).fill(code)
  await page.getByLabel('密码', { exact: true }).fill('secret123')
  await page.getByLabel('确认密码', { exact: true }).fill('secret123')
  await page.getByLabel('联系人姓名', { exact: true }).fill('周晓岚')
  await page.getByLabel('企业名称', { exact: true }).fill(COMPANY)
  await page.getByLabel('统一社会信用代码', { exact: true }).fill('91330701MA2E8N4K6P')
  await page.getByRole('checkbox', { name: '我已阅读并同意《用户服务协议》和《隐私政策》' }).check()
  await page.getByRole('button', { name: '注册并登录', exact: true }).click()
  await page.waitForURL((url) => url.pathname === '/buyer-h5/buyer/home')
}

/** The names of the home's first-step links, in order (each says its step and its state). */
async function firstSteps(page: Page): Promise<string[]> {
  const region = page.getByRole('region', { name: '开始第一笔采购' })
  await region.getByRole('link').first().waitFor()
  return [...(await reads(region)).matchAll(/- link "([^"]+)"/g)].map((match) => match[1] ?? '')
}

async function acceptAgreements(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '买方导航' }).getByRole('link', { name: '我的' }).click()
  await page.getByRole('region', { name: '账户状态' }).getByText('已认证', { exact: true }).waitFor()
  const panel = page.getByRole('region', { name: '贸易业务协议', exact: true })
  await panel.getByRole('button', { name: '贸易业务协议与确认记录' }).click()
  for (const title of AGREEMENTS) {
    await panel.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) }).getByRole('button', { name: '阅读本版全文' }).click()
    const reader = panel.getByRole('region', { name: `${title}全文` })
    await reader.waitFor()
    // Scrolled the way a reader does, until the end of the text.
    await reader.evaluate(async (element) => {
      while (element.scrollTop + element.clientHeight < element.scrollHeight - 1) {
        element.scrollBy(0, element.clientHeight * 0.8)
        await new Promise((resolve) => requestAnimationFrame(resolve))
      }
    })
    await panel.getByLabel('我已阅读全文，同意本版协议').check()
    await panel.getByRole('button', { name: '确认本版协议' }).click()
    await panel.getByRole('status').filter({ hasText: '本版协议已确认并留存' }).waitFor()
    const back = panel.getByRole('button', { name: '返回协议列表' })
    if ((await back.count()) > 0) await back.click()
  }
  await panel.getByText('当前适用版本均已确认', { exact: true }).waitFor()
}

/** Fills the admission form and submits it; returns the application number. */
async function applyForAdmission(phone: Phone): Promise<string> {
  const { page } = phone
  await phone.open('/buyer/admissions')
  await page.getByRole('link', { name: '填写业务信息表' }).click()
  await page.getByRole('heading', { name: '主体资料', level: 2 }).waitFor()
  expect(await page.getByLabel('下游采购商名称 *').inputValue()).toBe(COMPANY)
  await page.getByLabel('选择已认证上游（可选）').selectOption({ label: `${SELLER} · 91130203MA07T5QX3K` })
  await page.getByLabel('目标资金方 *').selectOption({ label: FUNDER })
  for (const [index, caption] of ['业务付款', '规模风控', '附件提交'].entries()) {
    await page.getByRole('button', { name: '下一步', exact: true }).click()
    await page.getByRole('heading', { name: caption, level: 2 }).waitFor()
    const values = ADMISSION_STEPS[index]
    if (values) await fillAdmission(page, values)
  }
  for (const [label, name] of REQUIRED_ADMISSION_DOCUMENTS) {
    await page.getByLabel(label, { exact: true }).setInputFiles(fileFor(name))
    await page.getByText(`已保存：${name}`).waitFor()
  }
  await page.getByRole('button', { name: '提交审核', exact: true }).click()
  await page.getByText('待审核', { exact: true }).first().waitFor()
  return /申请编号：(\S+)/.exec((await page.getByText(/^申请编号：/).textContent()) ?? '')?.[1] ?? ''
}

/** The funder approves the admission with a matched seller and grants the buyer credit. */
async function approveAdmission(desk: OperatorDesk, applicationNo: string): Promise<void> {
  await desk.open()
  const review = desk.page.getByRole('group', { name: `审核 ${applicationNo}`, exact: true })
  await review.getByLabel('上游卖家匹配').selectOption({ label: '登记上游为已认证卖家' })
  await desk.submit(review.getByRole('button', { name: '审核通过' }))
  const credit = desk.section('资方授信')
  await credit.getByLabel('买方').selectOption({ label: COMPANY })
  await credit.getByLabel('资金方').selectOption({ label: FUNDER })
  await credit.getByLabel('授信额度（元）').fill('500000')
  expect(await desk.submit(credit.getByRole('button', { name: '资金方：授予授信' }))).toBe(`${FUNDER} 已向 ${COMPANY} 授信 ¥500000.00`)
}

/** The four steps of the application, with map search, freight and fee quote; returns the order number. */
async function applyForOrder(page: Page): Promise<string> {
  await page.getByRole('link', { name: '按此项目创建订单' }).click()
  await page.getByRole('heading', { name: '买方企业与还款能力', level: 1 }).waitFor()
  await page.getByText('正在加载获批项目资料…').waitFor({ state: 'detached' })
  await page.getByText(`指定资方：${FUNDER}（单资方承接100%）`).waitFor()
  await page.getByLabel('还款来源说明 *').fill('下游工地回款')
  await page.getByRole('button', { name: '下一步' }).click()

  await page.getByRole('heading', { name: '卖方、货物与地址', level: 1 }).waitFor()
  const sellers = page.getByRole('button', { name: /^指定卖家（单选） \* 已选 1 家/ })
  if ((await sellers.getAttribute('aria-expanded')) !== 'true') await sellers.click()
  expect(await page.getByRole('checkbox', { name: SELLER }).isChecked()).toBe(true)
  await chooseAddress(page, 'seller_pickup_address_101', '唐山', '京唐港', '唐山港京唐港区')
  await page.getByLabel('货物名称 *').fill('螺纹钢')
  await page.getByLabel('规格及验收标准 *').fill('HRB400E Φ18 9m 定尺，按过磅计量')
  await page.getByLabel('数量 *').fill(String(TONS))
  await page.getByLabel('单位 *').fill('吨')
  await page.getByLabel('单价（元） *').fill(String(PRICE_YUAN))
  await chooseAddress(page, 'delivery_address', '杭州市', '东站', '杭州东站')
  await page.getByRole('button', { name: '下一步' }).click()

  await page.getByRole('heading', { name: '采购与付款信息', level: 1 }).waitFor()
  await page.getByLabel('采购/贸易合同编号 *').fill('HT-JH-0001')
  await page.getByLabel('合同货款（元） *').fill(plain(GOODS))
  await page.getByRole('button', { name: '核对五笔货款' }).click()
  await page.getByText('买家首付10%货款').waitFor()
  expectFigures(await reads(page.getByRole('main')), [
    ['买家首付10%货款', money(FIRST)],
    ['资方锁货款（每车2万元）', money(LOCK)],
    ['资方发车前补足至90%', money(TOP_UP)],
    ['买家到货付清剩余90%', money(ARRIVAL)],
    ['资方验收后付卖家尾款10%', money(FIRST)],
    ['发车前资方净垫付（不含费用）', money(NET_ADVANCE)],
  ])
  await page.getByLabel('参考车型').selectOption({ label: '13米半挂车 · 载重32吨' })
  await page.getByRole('button', { name: '查询参考运费' }).click()
  await page.getByText(/^道路里程 \d+\.\d 公里$/).waitFor()
  await page.getByLabel('实际约定运输费用（不含税，元） *').fill(String(FREIGHT_UNTAXED_YUAN))
  await page.getByText(`9%税额 ${money(FREIGHT_TAX)}`).waitFor()
  expect(await page.getByText(`预计运费（含税） ${money(FREIGHT)}`).count()).toBe(1)
  await page.getByLabel('每日服务费（元/天） *').fill(String(DAILY_FEE_YUAN))
  await page.getByText(`${DAILY_FEE_YUAN}元/天 × 3天 = ${money(FEE)}`).waitFor()
  await page.getByRole('button', { name: '下一步' }).click()

  await page.getByRole('heading', { name: '核对并提交申请', level: 1 }).waitFor()
  await page.getByRole('heading', { name: '已复用业务准入资料' }).waitFor()
  expect(await page.getByText(money(FREIGHT), { exact: true }).count()).toBe(1)
  await page.getByRole('button', { name: '提交申请' }).click()
  await page.getByRole('checkbox', { name: /我已核对买方/ }).check()
  await page.getByRole('button', { name: '提交申请' }).click()
  await page.waitForURL(/\/buyer-h5\/buyer\/order\/\d+$/)
  await expectStatus(page, '匹配资金方')
  return ((await page.getByRole('region', { name: '订单信息' }).getByText(/^DC\d+$/).textContent()) ?? '').trim()
}

/** Opens a contract row's full text unless it is open: the row's tick is offered only then. */
async function openRow(item: Locator): Promise<void> {
  await item.getByRole('group').waitFor()
  const cue = item.getByText('查看合同全文', { exact: true })
  if ((await cue.count()) > 0) await cue.click()
}

/** The buyer signs both contracts at the provider's (stand-in) page. */
async function signContracts(phone: Phone): Promise<void> {
  const { page, context } = phone
  await showSection(page, '合同签署')
  const esign = page.getByRole('region', { name: '爱签测试合同' })
  for (const title of ['货物采购合同', '代采服务协议']) {
    const item = esign.getByRole('listitem', { name: new RegExp(`^${title} · V1`) })
    await openRow(item)
    await item.getByLabel('我已阅读本版本，确认仅作爱签测试签署').check()
    await item.getByRole('button', { name: '准备测试签署' }).click()
    await esign.getByRole('status').filter({ hasText: '签署入口已准备。请点击“进入爱签签署”，完成后返回核对结果。' }).waitFor()
    const [signing] = await Promise.all([context.waitForEvent('page'), item.getByRole('link', { name: '进入爱签签署' }).click()])
    await signing.getByText(`签署方：${COMPANY}（买家）`).waitFor()
    await signing.getByRole('button', { name: '确认签署' }).click()
    await signing.getByRole('status').filter({ hasText: '已完成签署' }).waitFor()
    await signing.close()
    await page.bringToFront()
    // Back on the order, the buyer asks for the result at once instead of waiting for the panel's own check.
    await esign.getByRole('button', { name: '已返回，核对签署结果' }).click()
    await esign.getByRole('status').filter({ hasText: '已核对爱签状态。以页面中的各方签署结果为准。' }).waitFor()
    await item.getByText(`${title} · V1 · 签署中`, { exact: true }).waitFor()
    await openRow(item)
    await item.getByText(`${COMPANY}：已完成测试签署`).waitFor()
  }
}

describe('the road of one order', () => {
  it('walks a new buyer from registration to a settled order, every figure on the way worked by hand', async () => {
    const phone = await app.phone()
    const { page, context } = phone
    await context.route(PROVIDER, async (route) => {
      const url = new URL(route.request().url())
      await route.fulfill({ response: await route.fetch({ url: `${app.sandbox.url}/esign-provider${url.pathname}${url.search}`, maxRedirects: 0 }) })
    })
    await context.grantPermissions(['geolocation'], { origin: app.sandbox.url })
    await context.setGeolocation({ latitude: 30.2913, longitude: 120.2124 })
    const desk = await operatorDesk(context, app.sandbox.url)
    await desk.back(page)

    // Registration: the new buyer lands on the home, whose first steps start with certification.
    await register(phone)
    expect(await firstSteps(page)).toEqual(['完成企业认证 下一步 · 未认证', '在“我的”中阅读并同意平台贸易协议 前往查看', '提交业务准入申请 待完成', '创建第一笔代采申请 待完成'])

    // Certification by the platform's reviewer, then the agreements on 我的.
    await desk.open()
    expect(await desk.submit(desk.page.getByRole('button', { name: `认证通过 ${COMPANY}` }))).toBe(`${COMPANY} 已通过企业认证`)
    await desk.back(page)
    await acceptAgreements(page)
    await phone.open('/buyer/home')
    expect((await firstSteps(page))[0]).toBe('完成企业认证 已完成')

    // Business admission, approved by the funder, who also grants the buyer credit.
    const applicationNo = await applyForAdmission(phone)
    await approveAdmission(desk, applicationNo)
    await desk.back(page)
    await page.reload()
    await page.getByText('上游卖家匹配：已匹配').waitFor()

    // The advance application: map search, freight, fee quote and the plan, then the order.
    const orderNo = await applyForOrder(page)
    const orderId = /\/buyer\/order\/(\d+)$/.exec(appPath(page))?.[1] ?? ''
    await expectAmounts(page, '待支付', 0)

    // The platform matches the funder and makes the contracts; the buyer signs at the provider.
    await desk.orderStep(orderNo, '平台：匹配资金方', { 资金方编号: FUNDER })
    await desk.orderStep(orderNo, '平台：生成本单合同', { 签署方式: '爱签测试环境' })
    await desk.back(page)
    await comeBack(phone, orderNo, '等待卖家与资方确认')
    await signContracts(phone)

    // The seller and the funder sign too and undertake the order; the buyer signs its terms.
    await desk.open()
    const signatures = desk
      .section('合同签署')
      .getByRole('listitem')
      .filter({ has: desk.page.getByText(orderNo, { exact: true }) })
      .getByRole('button', { name: /^(卖家|资方)在爱签签署 #\d+$/ })
    expect(await signatures.count()).toBe(3)
    while ((await signatures.count()) > 0) await desk.submit(signatures.first())
    await desk.orderStep(orderNo, '资金方：卖家与资方确认承接')
    await desk.back(page)
    await refreshTo(page, '待签代采服务协议')
    await page.getByRole('button', { name: '签署代采服务协议' }).click()
    const terms = page.getByRole('dialog', { name: '签署买方代采服务协议' })
    expect(await reads(terms)).toContain(`合计代采货款 ${money(GOODS)}，合计代采服务费 ${money(FEE)}，预计运费 ${money(FREIGHT)}。`)
    expect((await terms.getByRole('listitem').textContent())?.trim()).toBe(`${FUNDER}：${money(GOODS)}，服务费 ${money(FEE)}，30 天`)
    await terms.getByRole('checkbox', { name: '我已确认货物与合同信息准确无误' }).check()
    await terms.getByRole('button', { name: '确认并签署' }).click()
    await expectStatus(page, '待支付订金')

    // The 10%: the deposit sheet, then the platform records its arrival.
    await page.getByRole('button', { name: `支付订金 ${money(FIRST)}` }).click()
    const deposit = page.getByRole('dialog', { name: '支付代采订金' })
    expect(await reads(deposit)).toContain(`应付订金 ${money(FIRST)}`)
    await deposit.getByRole('button', { name: '确认支付订金', exact: true }).click()
    await page.getByText('订金支付结果确认中，请勿重复支付').waitFor()
    await desk.orderStep(orderNo, '平台：订金到账')

    // Approval, dispatch, loading, the seller's payment and departure.
    for (const step of ['资金方：资金方最终审批通过', '平台：生成承运单并派车', '卖方：装货并上传装货凭证', '资金方：装货核验通过', '资金方：支付卖家尾款', '平台：卖家尾款到账', '平台：核验装货与尾款，允许发车', '平台：发车']) {
      await desk.orderStep(orderNo, step)
    }
    await desk.back(page)
    await comeBack(phone, orderNo, '运输中')
    await expectAmounts(page, '资方已收款', FIRST)
    const inTransit = await paymentRows(page)
    expect(inTransit).toContain('我的付款已完成 1 / 4 笔')
    expect(inTransit).toContain(`买家10%预付款 · ${money(FIRST)} 已模拟到账`)
    expect(inTransit).toContain(`到货后90%余款 · ${money(ARRIVAL)} 待前置步骤完成`)

    // Arrival: the 90% through the stand-in cashier.
    await desk.orderStep(orderNo, '平台：到货')
    await desk.back(page)
    await refreshTo(page, '货到待付款·付款后卸货')
    await page.getByRole('button', { name: '立即付款', exact: true }).click()
    const pay = page.getByRole('dialog', { name: '确认付款' })
    expect(await reads(pay)).toContain(`- text: 待付金额\n  - strong: ${money(ARRIVAL)}`)
    expect(await pay.getByLabel('本次付款金额（元）').inputValue()).toBe(plain(ARRIVAL))
    await pay.getByRole('button', { name: '确认支付', exact: true }).click()
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    await page.getByRole('heading', { name: '收银台（沙盒）' }).waitFor()
    // What the cashier takes, as it shows it: "付款金额 ¥105120.00".
    const cashierText = (await page.getByRole('definition').nth(1).textContent()) ?? ''
    expect(cashierText).toBe(`¥${plain(ARRIVAL)}`)
    const paidAtCashier = Number(cashierText.replace(/[¥.]/g, ''))
    await page.getByRole('button', { name: '支付成功', exact: true }).click()
    await page.waitForURL((url) => url.pathname === `/buyer-h5/buyer/order/${orderId}` && url.searchParams.has('payment_session_no'))
    await page.getByRole('status').filter({ hasText: '原单支付已确认，请核对最新订单明细。' }).waitFor()
    await expectStatus(page, '待费用收齐并核款放货')
    // Paid so far: the 10% and exactly what the cashier took.
    await expectAmounts(page, '资方已收款', FIRST + paidAtCashier)
    const afterArrival = await paymentRows(page)
    expect(afterArrival).toContain('我的付款已完成 2 / 4 笔')
    expect(afterArrival).toContain(`到货后90%余款 · ${money(ARRIVAL)} 已模拟到账`)
    expect(afterArrival).toContain(`代采服务费 · ${money(FEE)} 待前置步骤完成`)
    expect(afterArrival).toContain(`含税运费 · ${money(FREIGHT)} 待前置步骤完成`)

    // The funder confirms the fees, releases the goods; the driver unloads.
    await desk.orderStep(orderNo, '资金方：确认收到买方费用', { 费用项: '代采服务费' })
    await desk.orderStep(orderNo, '资金方：确认收到买方费用', { 费用项: '含税运费' })
    await desk.orderStep(orderNo, '资金方：核款放货')
    await desk.orderStep(orderNo, '平台：司机卸货完成')
    await desk.back(page)
    await refreshTo(page, '待验收')

    // Acceptance with a photo, the device's position and the quantity.
    await page.getByRole('button', { name: '确认验收' }).click()
    const accept = page.getByRole('dialog', { name: '确认验收' })
    await accept.getByLabel('验收凭证（必传）').setInputFiles({ name: '到货.png', mimeType: 'image/png', buffer: SAMPLE_PNG })
    await accept.getByText('已上传，重新选择可替换').waitFor()
    await accept.getByRole('button', { name: '获取签收定位' }).click()
    await accept.getByText('已获取签收定位：30.291300, 120.212400').waitFor()
    await accept.getByLabel('实际签收数量').fill(String(TONS))
    await accept.getByRole('button', { name: '验收通过' }).click()
    await expectStatus(page, '买方已付清，待资方付卖家尾款')
    await showSection(page, '运输信息')
    await page.getByText(/^查看流转记录/).click()
    await page.getByText(`确认验收：验收通过 · 签收 ${TONS} 吨 · 签收定位 30.291300, 120.212400`).waitFor()

    // The funder pays the seller's last 10%; the three invoices are registered and checked.
    await desk.orderStep(orderNo, '资金方：支付卖家尾款（最后10%）')
    await desk.open()
    const invoices = desk.section('票据核对与结算').getByRole('listitem').filter({ has: desk.page.getByText(`订单 #${orderId} ${orderNo}`, { exact: true }) })
    for (const leg of ['卖家：登记卖家→资方采购票', '资方：登记资方→买家货物/服务票', '平台承运方：登记平台→资方物流票']) {
      await desk.submit(invoices.getByRole('button', { name: `${leg}（订单 #${orderId}）` }))
    }
    await desk.back(page)
    await refreshTo(page, '待票据核对及最终结算')
    await showSection(page, '合同与票据')
    const settlement = page.getByRole('region', { name: '费用与结算' })
    const legs = await reads(settlement)
    expect(legs).toContain(`卖家→资方采购票 · 对账金额 ${money(GOODS)}`)
    expect(legs).toContain(`资方→买家货物/服务票 · 对账金额 ${money(GOODS)}`)
    expect(legs).toContain(`平台→资方物流票 · 对账金额 ${money(FREIGHT)}`)
    await settlement.getByRole('checkbox', { name: '已打开当前票据，核对收付款主体、票据号及上述金额' }).check()
    await settlement.getByRole('button', { name: '确认核对一致' }).click()
    const result = page.getByRole('dialog', { name: '模拟操作结果与下一步' })
    await result.getByRole('heading', { name: '票据核对已记录' }).waitFor()
    await result.getByRole('button', { name: '留在当前页' }).click()
    await desk.open()
    for (const button of ['资方：核对一致 卖家→资方采购票', '资方：核对一致 平台→资方物流票', '资方：确认结清并归档']) {
      await desk.submit(invoices.getByRole('button', { name: `${button}（订单 #${orderId}）` }))
    }
    await desk.back(page)

    // Settled: every figure once more, and everything the buyer owed paid.
    await comeBack(phone, orderNo, '已结算')
    await showSection(page, '合同与票据')
    await settlement.getByRole('heading', { name: '已结清' }).waitFor()
    // The deposit, what the cashier took and the two fees the funder received: all of it, no more.
    await expectAmounts(page, '资方已收款', FIRST + paidAtCashier + FEE + FREIGHT)
    const settled = await paymentRows(page)
    expect(settled).toContain('我的付款已完成 4 / 4 笔')
    for (const [label, fen] of [['买家10%预付款', FIRST], ['到货后90%余款', ARRIVAL], ['代采服务费', FEE], ['含税运费', FREIGHT]] as const) {
      expect(settled).toContain(`${label} · ${money(fen)} 已模拟到账`)
    }
  }, 90_000)
})
