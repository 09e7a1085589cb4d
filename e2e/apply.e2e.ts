/*
 * Walks the advance application from an approved project to a submitted order, and through the
 * ways its requests can go wrong. Most tests sign in, open the project or a prepared draft, and
 * move with `next`, which waits for the following step's heading. Route handlers lose, delay or
 * replace answers, while the sandbox state, read directly, tells what the platform really
 * recorded. Comparing the two sides shows whether the page repeated a write, lost typed input or
 * claimed an outcome it did not know.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { ensureSeeded } from '../sandbox/areas/admission/admissionSeed'
import { mapsState } from '../sandbox/areas/application/maps'
import { takeOtherPartyStep } from '../sandbox/areas/orders/orderLife'
import { orderById, ordersOf } from '../sandbox/areas/orders/orderStore'
import { createDraft } from '../sandbox/areas/application/apply'
import { expectAccessible } from './support/axe'
import { steelDraftBody, steelProjectOf } from './support/drafts'
import { appPath, usePhoneApp, type Phone } from './support/harness'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('no demo buyer')
  const account = app.sandbox.state.accounts.get(id)
  // Seeding comes before the id is handed out, so `steelProject` can find its project even when no
  // page has asked for this buyer's admissions yet.
  if (account) ensureSeeded(app.sandbox.state, account)
  return id
}

/** The demo buyer's approved steel project: its upstream is a certified seller and its funder has credit. */
function steelProject(): number {
  return steelProjectOf(app.sandbox.state, demoBuyer())
}

/**
 * Only `'granted'` changes anything; otherwise the context keeps its default permissions. Callers
 * open their own route afterwards, so init scripts and route handlers can still be added before
 * the application page loads.
 */
async function signedIn(options: { width?: number; geolocation?: 'granted' | 'denied' } = {}): Promise<Phone> {
  const phone = await app.phone({ width: options.width ?? 375 })
  if (options.geolocation === 'granted') {
    await phone.context.grantPermissions(['geolocation'])
  }
  // Applies to later waits on this page that set no limit of their own, which is why the position
  // timeout test passes a longer one.
  phone.page.setDefaultTimeout(8000)
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, demoBuyer())
  return phone
}

async function noSidewaysOverflow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({ scroll: document.documentElement.scrollWidth, viewport: window.innerWidth }))
  expect(widths.scroll).toBeLessThanOrEqual(widths.viewport)
}

async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, level: 1 }).waitFor()
}

async function openProject(phone: Phone): Promise<void> {
  await phone.open(`/buyer/apply?project_id=${steelProject()}`)
  await heading(phone.page, '买方企业与还款能力')
  // Filling starts only after the project's material has loaded, so a late answer cannot arrive in
  // the middle of the typing.
  await phone.page.getByText('正在加载获批项目资料…').waitFor({ state: 'detached' })
}

async function chooseAddress(page: Page, field: string, city: string, keyword: string, result: string): Promise<void> {
  // Everything is looked up inside one field's box, because step 2 has a pickup and a delivery
  // address with the same buttons and labels.
  const box = page.locator(`[data-key="${field}"]`)
  await box.getByRole('button', { name: '搜索地点' }).click()
  await box.getByLabel('城市名称').fill(city)
  await box.getByLabel('地点名称').fill(keyword)
  // `result` becomes a regular expression, so part of the button's name is enough; characters
  // special to a pattern would need escaping.
  await box.getByRole('list', { name: '地点搜索结果' }).getByRole('button', { name: new RegExp(result) }).click()
  await box.getByText('地点已选择。手动修改后会清除所选位置，请重新选址后查询参考运费。').waitFor()
}

async function fillStep1(page: Page): Promise<void> {
  await page.getByLabel('本订单准入品类 *').selectOption('螺纹钢')
  await page.getByLabel('还款来源说明 *').fill('下游工地回款')
}

async function openSellers(page: Page): Promise<void> {
  const toggle = page.getByRole('button', { name: /^指定卖家（单选） \* 已选 \d 家/ })
  // The button is a toggle, so clicking it while open would close the list. The check lets
  // `fillStep2` call this again after a test has already opened it.
  if ((await toggle.getAttribute('aria-expanded')) !== 'true') await toggle.click()
}

async function fillStep2(page: Page): Promise<void> {
  await openSellers(page)
  await chooseAddress(page, 'seller_pickup_address_101', '唐山', '京唐港', '唐山港京唐港区')
  await page.getByLabel('货物名称 *').fill('螺纹钢')
  await page.getByLabel('规格及验收标准 *').fill('HRB400E Φ18 9m 定尺，按过磅计量')
  // 32 at 3650 each makes 116,800, the contract amount the first test enters in step 3. Change one
  // and the other has to follow.
  await page.getByLabel('数量 *').fill('32')
  await page.getByLabel('单位 *').fill('吨')
  await page.getByLabel('单价（元） *').fill('3650')
  await chooseAddress(page, 'delivery_address', '杭州市', '东站', '杭州东站')
}

/**
 * The parameter `heading` hides the function of that name, hence the wait is written out here.
 * Callers must have filled the current step, since an incomplete one would not lead on.
 */
async function next(page: Page, heading: string): Promise<void> {
  await page.getByRole('button', { name: '下一步' }).click()
  await page.getByRole('heading', { name: heading, level: 1 }).waitFor()
}

describe('advance application', () => {
  it('goes from the project through four steps to the order, and on through its life', async () => {
    const phone = await signedIn()
    const { page } = phone
    await phone.open(`/buyer/admissions/${steelProject()}`)
    await page.getByRole('link', { name: '按此项目创建订单' }).click()
    await heading(page, '买方企业与还款能力')
    await page.getByText('正在加载获批项目资料…').waitFor({ state: 'detached' })
    expect(await page.getByText('指定资方：浙江鼎泰供应链管理有限公司（单资方承接100%）').count()).toBe(1)
    expect(await page.getByLabel('买方企业名称 *').inputValue()).not.toBe('')
    await expectAccessible(page, 'step 1')
    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    // The first "next" saves the form, and the address changes from the project's id to that of
    // the new draft. Later checks use this id to find the order in the sandbox.
    expect(appPath(page)).toMatch(/^\/buyer\/apply\?id=[1-9]\d*$/)
    const id = Number(new URL(page.url()).searchParams.get('id'))
    await page.getByText('草稿已保存；每次“下一步”都会保存当前内容，可从订单列表继续填写。').waitFor()

    // The project's only matched seller is ticked already.
    await openSellers(page)
    expect(await page.getByRole('checkbox', { name: '唐山瑞丰钢铁贸易有限公司' }).isChecked()).toBe(true)
    await fillStep2(page)
    await expectAccessible(page, 'step 2')
    await next(page, '采购与付款信息')

    await page.getByLabel('采购/贸易合同编号 *').fill('HT-2027-0001')
    await page.getByLabel('合同货款（元） *').fill('116800')
    await page.getByRole('button', { name: '核对五笔货款' }).click()
    await page.getByText('买家首付10%货款').waitFor()
    // 80 % of 116,800.00 is 93,440.00, and the amount has to appear exactly once.
    expect(await page.getByText('¥93,440.00').count()).toBe(1)
    await page.getByLabel('参考车型').selectOption({ label: '9.6米冷藏车 · 载重18吨' })
    await page.getByRole('button', { name: '查询参考运费' }).click()
    await page.getByText(/^道路里程 \d+\.\d 公里$/).waitFor()
    await page.getByLabel('实际约定运输费用（不含税，元） *').fill('16.5')
    // 9 % of 16.5 is 1.485, rounded to 1.49. Freight with tax is then 16.50 + 1.49 = 17.99, the
    // figure expected again in step 4.
    await page.getByText('9%税额 ¥1.49').waitFor()
    expect(await page.getByText('预计运费（含税） ¥17.99').count()).toBe(1)
    await page.getByLabel('每日服务费（元/天） *').fill('120.5')
    await page.getByText('120.5元/天 × 3天 = ¥361.50').waitFor()
    // The number of days is shown but not typed by the buyer; it is the 3 in 120.5 × 3 = 361.50.
    expect(await page.getByLabel('供应周期（天） *').getAttribute('readonly')).not.toBeNull()
    await expectAccessible(page, 'step 3')
    await next(page, '核对并提交申请')

    await page.getByRole('heading', { name: '已复用业务准入资料' }).waitFor()
    expect(await page.getByText('¥17.99').count()).toBe(1)
    // Pressed on purpose with the box unticked: the button then asks for the confirmation instead
    // of submitting. Ticking the box brings its usual label back.
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByRole('button', { name: '请确认信息真实有效' }).waitFor()
    await page.getByRole('checkbox', { name: /我已核对买方/ }).check()
    await expectAccessible(page, 'step 4')
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL(new RegExp(`/buyer-h5/buyer/order/${id}$`))
    expect(orderById(app.sandbox.state, id)?.advance_status).toBe('funder_matching')

    // The operator page lists it; the order then goes on through its life as the platform takes it.
    const operator = await phone.context.newPage()
    await operator.goto(`${app.sandbox.url}/sandbox/`)
    // The space after the id matters: without it, `#12` would also match `#123`.
    expect(await operator.getByText(new RegExp(`^#${id} `)).count()).toBe(1)
    await operator.close()
    // Moves the order on in the sandbox without the buyer's page, which shows the new stage after
    // the reload.
    takeOtherPartyStep(app.sandbox.state, id, 'match_funder', { funder_id: 1 })
    await page.reload()
    await page.getByText('等待卖家与资方确认').first().waitFor()
  })

  it('resumes the draft after a reload and asks before leaving with unsaved input', async () => {
    const phone = await signedIn()
    const { page } = phone
    await openProject(phone)
    // A preselected project already differs from the empty form.
    let asked = ''
    // The handler has to be in place before the click. Dismissing means staying, so the address
    // still carries `project_id`, as nothing has been saved yet.
    page.once('dialog', (dialog) => {
      asked = dialog.message()
      void dialog.dismiss()
    })
    await page.getByRole('button', { name: '返回' }).click()
    // Polled because the dialog event reaches the test on its own time, possibly after the click
    // has returned.
    await expect.poll(() => asked).toBe('当前还有未保存的修改，离开将丢失这些修改。确定离开？')
    expect(appPath(page)).toMatch(/^\/buyer\/apply\?project_id=/)

    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    await page.getByLabel('货物名称 *').fill('螺纹钢')
    // Step 1 was saved by "next", the goods name typed since was not. The draft reopens at step 1
    // with the saved values.
    await page.reload()
    await heading(page, '买方企业与还款能力')
    await page.getByText('已恢复上次保存的草稿').waitFor()
    // Once a draft exists, its project can no longer be changed.
    expect(await page.getByLabel('业务准入项目 *').isDisabled()).toBe(true)
    expect(await page.getByLabel('本订单准入品类 *').inputValue()).toBe('螺纹钢')
    expect(await page.getByLabel('还款来源说明 *').inputValue()).toBe('下游工地回款')
  })

  it('rounds a base price of 1.005 to 1.01 and drops a quote for a vehicle changed meanwhile', async () => {
    const phone = await signedIn()
    const { page } = phone
    await openProject(phone)
    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    await fillStep2(page)
    await next(page, '采购与付款信息')

    // In binary, 1.005 lies slightly below its decimal value, so multiplying by 100 and rounding
    // would give 1.00. The page must show 1.01, and with tax 1.01 × 1.09 = 1.1009, shown as 1.10.
    mapsState(app.sandbox.state).fixedPrice = 1.005
    await page.getByLabel('参考车型').selectOption({ label: '4.2米厢式货车 · 载重3吨' })
    await page.getByRole('button', { name: '查询参考运费' }).click()
    await page.getByText('参考运输费（不含税） ¥1.01').waitFor()
    expect(await page.getByText('加9%税后参考价 ¥1.10').count()).toBe(1)

    // A slow pricing answer for the first vehicle arrives after the buyer chose another one.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    await page.route('**/api/base/money/cost', async (route) => {
      await held
      await route.continue()
    })
    // A price unlike the first makes the late answer recognisable if it ever reaches the screen.
    mapsState(app.sandbox.state).fixedPrice = 500
    await page.getByRole('button', { name: '查询参考运费' }).click()
    await page.getByRole('button', { name: '正在查询路线与价格…' }).waitFor()
    await page.getByLabel('参考车型').selectOption({ label: '6.8米高栏车 · 载重10吨' })
    // The button is usable again while the first answer is still held, so changing the vehicle
    // gives up the running query.
    await page.getByRole('button', { name: '查询参考运费' }).waitFor()
    release()
    await page.waitForResponse('**/api/base/money/cost')
    await page.getByRole('button', { name: '查询参考运费' }).waitFor()
    expect(await page.getByText('参考运输费（不含税） ¥500.00').count()).toBe(0)
    // No reference price at all may remain: neither the late 500.00 nor the 1.01 quoted for the
    // earlier vehicle.
    expect(await page.getByText(/^参考运输费/).count()).toBe(0)
    mapsState(app.sandbox.state).fixedPrice = null
  })
})

describe('address from the device position', () => {
  it('takes the position when granted', async () => {
    const phone = await signedIn({ geolocation: 'granted' })
    // Set before the button is pressed. The permission came from `signedIn`, and both are needed
    // for the browser to report a position.
    await phone.context.setGeolocation({ longitude: 120.2079, latitude: 30.2929 })
    const { page } = phone
    await openProject(phone)
    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    const box = page.locator('[data-key="delivery_address"]')
    await box.getByRole('button', { name: '定位当前位置' }).click()
    await box.getByText('地点已选择。手动修改后会清除所选位置，请重新选址后查询参考运费。').waitFor()
    expect(await box.getByLabel('买方收货地址 *').inputValue()).toContain('杭州东站')
  })

  it('says so when the position is refused', async () => {
    const phone = await signedIn()
    const { page } = phone
    await openProject(phone)
    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    const box = page.locator('[data-key="delivery_address"]')
    await box.getByRole('button', { name: '定位当前位置' }).click()
    await box.getByText('定位权限未开启，请允许浏览器定位或搜索地点').waitFor()
    // The search fields open by themselves after a refusal; the test never presses the search
    // button that `chooseAddress` needs.
    await box.getByLabel('城市名称').waitFor()
  })

  it('counts a position request left unanswered as timed out and drops a late position', async () => {
    const phone = await signedIn()
    const { page } = phone
    // The device never answers; the test keeps its callback to answer late.
    await page.addInitScript(() => {
      const late: { answer?: PositionCallback } = {}
      Object.defineProperty(window, '__latePosition', { value: late })
      Object.defineProperty(navigator, 'geolocation', {
        value: {
          getCurrentPosition: (answer: PositionCallback) => {
            // Keeps the callback and returns. Neither success nor failure is reported, so only the
            // page's own time limit can end the wait.
            late.answer = answer
          },
        },
      })
    })
    await openProject(phone)
    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    const box = page.locator('[data-key="delivery_address"]')
    await box.getByRole('button', { name: '定位当前位置' }).click()
    await box.getByRole('button', { name: '正在定位…' }).waitFor()
    // Longer than the 8 second default, because the page's own limit has to run out first.
    await box.getByText('定位失败或超时，请重试或搜索地点').waitFor({ timeout: 15000 })
    await page.evaluate(() => {
      const late = (window as unknown as { __latePosition: { answer?: (position: unknown) => void } }).__latePosition
      // Delivers a valid position after the page has given up. The address must stay empty, or a
      // late answer could overwrite what the buyer typed in the meantime.
      late.answer?.({ coords: { longitude: 120.2079, latitude: 30.2929, accuracy: 10 }, timestamp: Date.now() })
    })
    await page.getByRole('button', { name: '定位当前位置' }).waitFor()
    expect(await box.getByLabel('买方收货地址 *').inputValue()).toBe('')
  }, 40000)
})

describe('older drafts', () => {
  it('keep the earlier files of a kind when an upload fails', async () => {
    const phone = await signedIn()
    const { page } = phone
    const buyer = demoBuyer()
    const draft = createDraft(app.sandbox.state, buyer, steelDraftBody(steelProject()))
    // A draft of the older deposit flow, saved before documents could be reused.
    Object.assign(draft.extra, {
      payment_mode: 'deposit_balance',
      admission_documents: null,
      documents: { bank_statement: ['/storage/old-statement.pdf'] },
      freight_pricing_required: false,
      freight_amount: '300.00',
    })
    await phone.open(`/buyer/apply?id=${draft.id}`)
    await heading(page, '买方企业与还款能力')
    await next(page, '卖方、货物与地址')
    await next(page, '采购与付款信息')
    await page.getByText('历史预计运费 ¥300.00 保持不变；如需重新报价，请填写上方不含税运输费。').waitFor()
    await next(page, '核对并提交申请')
    await page.getByText('当前历史草稿未关联可复用资料，请补齐以下附件。').waitFor()
    const statement = page.locator('[data-key="bank_statement"]')
    expect(await statement.getByText('✓ 已保存 1 份').count()).toBe(1)

    let calls = 0
    await page.route('**/api/buyer/upload/document', async (route) => {
      calls += 1
      // The first file is stored, the second is refused, and the third would pass if it were sent.
      if (calls === 2) await route.fulfill({ status: 500, contentType: 'application/json', body: JSON.stringify({ code: 500, msg: '存储服务繁忙' }) })
      else await route.continue()
    })
    const pdf = { mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') }
    await page.getByLabel('银行流水', { exact: true }).setInputFiles([
      { name: 'a.pdf', ...pdf },
      { name: 'b.pdf', ...pdf },
      { name: 'c.pdf', ...pdf },
    ])
    await statement.getByText('存储服务繁忙').waitFor()
    // Files go up one after another and stop at the first failure, so `c.pdf` is never sent. The
    // saved count also stays at one: `a.pdf` went through, yet a partly failed batch adds nothing
    // to the list.
    expect(calls).toBe(2)
    expect(await statement.getByText('✓ 已保存 1 份').count()).toBe(1)
    await expectAccessible(page, 'step 4 with uploads')
  })
})

const CREATE_UNCONFIRMED = '草稿保存结果尚未确认，可能已生成草稿。请先到订单列表“申请中”核对，勿重复保存'
const LEAVE_KEPT = '草稿保存结果尚未确认。已填写的内容保留在本机，核对后从订单列表“新建申请”回到本页即可继续。确定离开？'

/**
 * Taken before and after a save, so a test can tell a draft made meanwhile from those the buyer
 * already had.
 */
function draftIds(): number[] {
  return ordersOf(app.sandbox.state, demoBuyer())
    .filter((order) => order.advance_status === 'draft')
    .map((order) => order.id)
}

/** Lets every create reach the platform, then answers it as `answer` says; counts what went out. */
async function holdCreates(page: Page, answer: 'lost' | 'no id'): Promise<{ count: () => number }> {
  let creates = 0
  await page.route('**/api/buyer/advance', async (route) => {
    // Other methods on the same address pass untouched and uncounted, so only creates are
    // affected.
    if (route.request().method() !== 'POST') return route.continue()
    creates += 1
    const response = await route.fetch()
    if (answer === 'lost') await route.abort('connectionreset')
    else await route.fulfill({ response, json: { code: 200, msg: 'ok', data: { status: 'draft' } } })
  })
  // Returns a function rather than the number, which would stay at its value from before the first
  // request.
  return { count: () => creates }
}

/** Answers the next in-app leave question; resolves with what it asked. */
function answerLeave(page: Page, accept: boolean): Promise<string> {
  return new Promise((resolve) => {
    page.once('dialog', (dialog) => {
      resolve(dialog.message())
      void (accept ? dialog.accept() : dialog.dismiss())
    })
  })
}

describe('a first save whose outcome is unknown', () => {
  it('answered without an id, stays unsaved: the leave question keeps coming and no second draft is made', async () => {
    const phone = await signedIn({ width: 320 })
    const { page } = phone
    await openProject(phone)
    await fillStep1(page)
    const before = draftIds()
    const creates = await holdCreates(page, 'no id')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('alert').filter({ hasText: CREATE_UNCONFIRMED }).waitFor()
    // The platform holds one more draft although the page calls the outcome unknown.
    expect(draftIds()).toHaveLength(before.length + 1)
    expect(appPath(page)).toMatch(/^\/buyer\/apply\?project_id=/)
    await heading(page, '买方企业与还款能力')
    await noSidewaysOverflow(page)

    // Pressing again repeats the warning and must not create anything; the count of one further
    // down proves it.
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('alert').filter({ hasText: CREATE_UNCONFIRMED }).waitFor()
    const asked = answerLeave(page, false)
    await page.getByRole('button', { name: '返回' }).click()
    expect(await asked).toBe(LEAVE_KEPT)
    expect(appPath(page)).toMatch(/^\/buyer\/apply\?project_id=/)

    // Leaving for the list takes a round trip, after which any create would have gone out.
    const leave = answerLeave(page, true)
    await page.getByRole('link', { name: '去订单列表核对草稿' }).click()
    expect(await leave).toBe(LEAVE_KEPT)
    await page.waitForURL(/\/buyer-h5\/buyer\/orders\?tab=pending$/)
    await page.getByRole('button', { name: '继续填写' }).first().waitFor()
    expect(creates.count()).toBe(1)
    expect(draftIds()).toHaveLength(before.length + 1)
  })

  it('with its answer lost, lets the buyer check the order list and come back with everything typed', async () => {
    const phone = await signedIn()
    const { page } = phone
    phone.allow(/net::ERR_CONNECTION_RESET/)
    await openProject(phone)
    await fillStep1(page)
    const before = draftIds()
    const creates = await holdCreates(page, 'lost')
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('alert').filter({ hasText: CREATE_UNCONFIRMED }).waitFor()
    // The draft made by the lost save, told apart by comparing with the ids from before. Its id
    // decides below whether the form went on in the right draft.
    const made = draftIds().filter((id) => !before.includes(id))
    expect(made).toHaveLength(1)
    const madeDraft = orderById(app.sandbox.state, made[0])
    // The list names a draft by its application number until it has an order number.
    const orderNo = String(madeDraft?.order_no || madeDraft?.application_no)
    await expectAccessible(page, 'unconfirmed first save')
    // Typed after the save went unanswered: kept as well.
    await page.getByLabel('联系人 *').fill('王五')

    const leave = answerLeave(page, true)
    await page.getByRole('link', { name: '去订单列表核对草稿' }).click()
    expect(await leave).toBe(LEAVE_KEPT)
    await page.waitForURL(/\/buyer-h5\/buyer\/orders\?tab=pending$/)
    // Matched by its heading because the list may hold other drafts. The locator is used again on
    // the second visit.
    const card = page.locator('article').filter({ has: page.getByRole('heading', { name: orderNo }) })
    await card.getByRole('button', { name: '继续填写' }).waitFor()

    // Not recognised at first: back to a new application, and the form is still there.
    await page.getByRole('link', { name: '新建申请' }).click()
    await heading(page, '买方企业与还款能力')
    await page.getByRole('link', { name: '去订单列表核对草稿' }).waitFor()
    expect(await page.getByLabel('本订单准入品类 *').inputValue()).toBe('螺纹钢')
    expect(await page.getByLabel('还款来源说明 *').inputValue()).toBe('下游工地回款')
    expect(await page.getByLabel('联系人 *').inputValue()).toBe('王五')
    // The kept form still remembers the open question, so this press is refused as well and no
    // second create goes out.
    await page.getByRole('button', { name: '下一步' }).click()
    await page.getByRole('alert').filter({ hasText: CREATE_UNCONFIRMED }).waitFor()

    // Found on the list: the draft opens, and the typed form can carry on in it.
    const again = answerLeave(page, true)
    await page.getByRole('link', { name: '去订单列表核对草稿' }).click()
    await again
    await card.getByRole('button', { name: '继续填写' }).click()
    await page.getByText('已恢复上次保存的草稿').waitFor()
    // The opened draft shows what the platform saved, which lacks the contact typed after the
    // save. The next button swaps in the locally kept form.
    expect(await page.getByLabel('联系人 *').inputValue()).not.toBe('王五')
    await page.getByRole('button', { name: '用保留的内容继续' }).click()
    expect(await page.getByLabel('联系人 *').inputValue()).toBe('王五')
    await next(page, '卖方、货物与地址')
    // The next save goes into the found draft: the address carries its id, the create count stays
    // at one and no further draft appears.
    expect(appPath(page)).toBe(`/buyer/apply?id=${made[0]}`)
    expect(creates.count()).toBe(1)
    expect(draftIds().filter((id) => !before.includes(id))).toEqual(made)
  })
})

/**
 * Complete enough for each step to be passed without typing. Its amounts agree with each other:
 * 16.5 plus 1.49 tax is 17.99, and the service fee is 120.5 a day for 3 days.
 */
function readyDraft(): number {
  const draft = createDraft(app.sandbox.state, demoBuyer(), {
    ...steelDraftBody(steelProject()),
    requested_credit_term_days: '3',
    freight_untaxed_amount: '16.5',
    estimated_freight_amount: '17.99',
    service_fee_quote: { mode: 'per_day', unit_rate: '120.5', days: 3 },
  })
  return draft.id
}

/**
 * Leaves the page on the last step with the confirmation ticked, so the caller can add its route
 * handlers before pressing submit.
 */
async function toSubmission(phone: Phone, id: number): Promise<void> {
  const { page } = phone
  await phone.open(`/buyer/apply?id=${id}`)
  await heading(page, '买方企业与还款能力')
  await next(page, '卖方、货物与地址')
  await next(page, '采购与付款信息')
  await next(page, '核对并提交申请')
  await page.getByRole('checkbox', { name: /我已核对买方/ }).check()
}

describe('a submission whose answer was lost', () => {
  it('reads the application back and, submitted, opens the order', async () => {
    const phone = await signedIn()
    const { page } = phone
    phone.allow(/net::ERR_CONNECTION_RESET/)
    const id = readyDraft()
    await toSubmission(phone, id)
    let submits = 0
    await page.route(`**/api/buyer/advance/${id}/submit`, async (route) => {
      submits += 1
      // The submission takes effect before the connection breaks, so reading the application back
      // finds it submitted and the page can open the order.
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL(new RegExp(`/buyer-h5/buyer/order/${id}$`))
    expect(submits).toBe(1)
    expect(orderById(app.sandbox.state, id)?.advance_status).toBe('funder_matching')
    expect(await page.getByText('当前申请不可继续编辑').count()).toBe(0)
  })

  it('reads the application back and, still a draft, keeps the form for a submission the buyer asks for', async () => {
    const phone = await signedIn()
    const { page } = phone
    phone.allow(/net::ERR_CONNECTION_RESET/)
    const id = readyDraft()
    await toSubmission(phone, id)
    // Lost on the way there: the platform never saw it.
    await page.route(`**/api/buyer/advance/${id}/submit`, (route) => route.abort('connectionreset'))
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByRole('alert').filter({ hasText: '申请尚未提交，资料已保存，请核对后再次提交' }).waitFor()
    expect(orderById(app.sandbox.state, id)?.advance_status).toBe('draft')
    await heading(page, '核对并提交申请')

    // The second submission has to get through. It is sent only because the buyer presses again,
    // not by the page on its own.
    await page.unroute(`**/api/buyer/advance/${id}/submit`)
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.waitForURL(new RegExp(`/buyer-h5/buyer/order/${id}$`))
    expect(orderById(app.sandbox.state, id)?.advance_status).toBe('funder_matching')
  })

  it('says when the read back fails too, and the next press reads again without sending anything', async () => {
    const phone = await signedIn()
    const { page } = phone
    phone.allow(/net::ERR_CONNECTION_RESET/)
    const id = readyDraft()
    await toSubmission(phone, id)
    const writes: string[] = []
    let readsFail = true
    // The trailing `**` covers both the draft and its submit address, so saving, submitting and
    // reading back all pass through this handler.
    await page.route(`**/api/buyer/advance/${id}**`, async (route) => {
      const request = route.request()
      // `readsFail` is looked up at each request, so switching it off later lets reads through
      // without replacing the handler.
      if (request.method() === 'GET') return readsFail ? route.abort('connectionreset') : route.continue()
      writes.push(`${request.method()} ${new URL(request.url()).pathname}`)
      // The save before submitting succeeds; only the submission loses its answer.
      if (request.method() !== 'POST') return route.continue()
      await route.fetch()
      await route.abort('connectionreset')
    })
    await page.getByRole('button', { name: '提交申请' }).click()
    await page.getByRole('alert').filter({ hasText: '提交结果尚未确认，请稍后点“核对提交结果”，勿重复提交' }).waitFor()
    // The order counts: the form is saved first, then submitted. Failed reads are not listed,
    // because the handler returns before recording them.
    expect(writes).toEqual([`PUT /api/buyer/advance/${id}`, `POST /api/buyer/advance/${id}/submit`])
    expect(orderById(app.sandbox.state, id)?.advance_status).toBe('funder_matching')

    readsFail = false
    await page.getByRole('button', { name: '核对提交结果' }).click()
    await page.waitForURL(new RegExp(`/buyer-h5/buyer/order/${id}$`))
    // Still the same two writes: the button now only reads, and the order opens from what that
    // read finds.
    expect(writes).toHaveLength(2)
    expect(await page.getByText('当前申请不可继续编辑').count()).toBe(0)
  })
})

describe('a draft read without a record', () => {
  it.each([
    ['a page that is not JSON', { contentType: 'text/html', body: '<html><body>网关维护中</body></html>' }],
    ['an answer without data', { contentType: 'application/json', body: JSON.stringify({ code: 200, msg: 'ok' }) }],
  ])('answered 200 with %s, shows the failed read and loads on "重新加载草稿"', async (_, answer) => {
    const phone = await signedIn()
    const { page } = phone
    const id = readyDraft()
    // The status is 200 in both cases, so the page has to judge the body and not only the status.
    await page.route(`**/api/buyer/advance/${id}`, (route) => route.fulfill({ status: 200, ...answer }))
    await phone.open(`/buyer/apply?id=${id}`)
    const failure = page.getByRole('alert').filter({ hasText: '草稿加载失败，请重试' })
    await failure.waitFor()
    // The form is withheld altogether, so an empty one cannot be saved over a draft that was never
    // read.
    expect(await page.getByRole('button', { name: '下一步' }).count()).toBe(0)
    expect(await page.getByLabel('还款来源说明 *').count()).toBe(0)

    // Removed before the retry, which would otherwise get the same unusable answer.
    await page.unroute(`**/api/buyer/advance/${id}`)
    await failure.getByRole('button', { name: '重新加载草稿' }).click()
    await page.getByText('已恢复上次保存的草稿').waitFor()
    expect(await page.getByLabel('还款来源说明 *').inputValue()).toBe('下游工地回款')
  })
})

describe('layout', () => {
  it('fits 320 px on every step', async () => {
    const phone = await signedIn({ width: 320 })
    const { page } = phone
    await openProject(phone)
    await noSidewaysOverflow(page)
    await fillStep1(page)
    await next(page, '卖方、货物与地址')
    await fillStep2(page)
    // Measured after filling, with the seller list open and both chosen addresses on screen, when
    // the step has the most to fit.
    await noSidewaysOverflow(page)
    await next(page, '采购与付款信息')
    await noSidewaysOverflow(page)
  })
})
