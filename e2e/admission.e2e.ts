/*
 * Takes business admissions through the sandbox from both sides: the buyer fills in, uploads and
 * submits on the phone, while the operator page in a second tab approves or asks for supplements.
 * The first test builds an application through the form; the supplement test puts a submitted one
 * straight into `app.scenario`. The last two cover a create whose answer is lost and the question
 * asked on leaving with unsaved input. Since the two sides share the sandbox, a buyer's step has
 * to be finished before the operator acts on it, and the other way round.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { SAMPLE_PNG, samplePdf } from '../sandbox/areas/admission/admissionSeed'
import { expectAccessible } from './support/axe'
import { appPath, usePhoneApp, type Phone } from './support/harness'
import { countFetches, nextFrames } from './support/settle'
import { REQUIRED_ADMISSION_DOCUMENTS } from './support/admissionDocuments'

const app = usePhoneApp()

/**
 * Used as an exact path when requests are counted and as the end of the pattern that intercepts
 * them, so calls for a single application below this path are not included.
 */
const CREATE_PATH = '/api/buyer/trade-admission'
const MSG_UNCONFIRMED = '操作结果尚未确认，请刷新原单核对，勿重复提交'

/**
 * Keys are the labels on the form without their endings, as `fill` expects. The funder is left out
 * because it is a select, and the first test relies on its absence to have the step refused. The
 * company and the contact's name come from the form itself.
 */
const STEP_0 = {
  联系电话: '13900001111',
  上游供应商名称: '江阴华信新材料有限公司',
  上游统一社会信用代码: '91320281MA1ABC0023',
}
const STEP_1 = {
  业务类型: '钢材代采',
  品类: '螺纹钢',
  供应规格及单价: 'HRB400E 每吨3800元，每车32吨',
  对上游付款方式及节点: '款到发货，装车前全款',
  供应周期天数: '30',
  供应周期及起算说明: '自买家首付款起算，到货后7日内付清',
  供应频次: '每周两车',
}
/**
 * The keys with brackets or a slash must be quoted, and `fill` treats those characters specially.
 */
const STEP_2 = {
  '所需资金体量（元）': '2000000',
  资金体量测算说明: '试运行每周两车，每车12万元，资金占用两周',
  '月/年营业额说明': '月营业额约100万至150万元',
  '可分配利润（含资金成本）': '约2%',
  交易链路: '上游钢厂—资金方—买家',
  业务启动时限说明: '准入通过后一个月内启动',
  风控措施: '货权控制，到货验收后放货',
  整体业务说明及最终业务穿透: '下游为本地建筑项目采购',
}

/**
 * Picks content that fits the extension: names ending in .png get the sample image, and other
 * names get a PDF.
 */
function fileFor(name: string) {
  return name.endsWith('.png')
    ? { name, mimeType: 'image/png', buffer: SAMPLE_PNG }
    : { name, mimeType: 'application/pdf', buffer: samplePdf('admission') }
}

async function fill(page: Page, values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    // Brackets and slashes become ".", so they neither act as pattern signs nor depend on their
    // width. "所需资金体量（元）" turns into "所需资金体量.元." and finds "所需资金体量（元） *". The label must end in "
    // *" or "（选填）", and the anchors keep a short label from matching inside a longer one.
    await page.getByLabel(new RegExp(`^${label.replace(/[()（）/]/g, '.')}( \\*|（选填）)$`)).fill(value)
  }
}

async function caption(page: Page, text: string) {
  await page.getByRole('heading', { name: text, level: 2, exact: true }).waitFor()
}

/** Opens the operator page in a tab of the phone's browser and returns the group of one application. */
async function operatorGroup(phone: Phone, applicationNo: string) {
  const operator = await phone.context.newPage()
  await operator.goto(`${app.sandbox.url}/sandbox/`)
  // The group is named by the application's number, so the fields and buttons found in it belong
  // to that application even when others are waiting.
  return { operator, group: operator.getByRole('group', { name: `审核 ${applicationNo}`, exact: true }) }
}

/**
 * Reads the number from the detail screen, up to the first space. It throws when there is none, so
 * that the operator's group is not looked up under an empty name.
 */
async function applicationNo(page: Page): Promise<string> {
  const text = (await page.getByText(/^申请编号：/).textContent()) ?? ''
  const match = /申请编号：(\S+)/.exec(text)
  if (!match?.[1]) throw new Error(`no application number in ${text}`)
  return match[1]
}

describe('business admission', () => {
  it('fills, saves, uploads and submits a new application, which the operator approves', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    await phone.open('/buyer/admissions/new')
    await page.waitForFunction(() => document.title === '填写业务信息表')
    await caption(page, '主体资料')

    // The cached buyer fills the company (its code from the company record) and the contact.
    expect(await page.getByLabel('下游采购商名称 *').inputValue()).toBe('杭州示例采购有限公司')
    expect(await page.getByLabel('下游统一社会信用代码 *').inputValue()).toBe('91330106MA2H3K7X5Q')
    expect(await page.getByLabel('联系人 *').inputValue()).toBe('陈晓明')

    await fill(page, STEP_0)
    await page.getByRole('button', { name: '下一步', exact: true }).click()
    const summary = page.getByRole('alert').filter({ hasText: '请检查以下内容' })
    await summary.waitFor()
    // One entry is expected although the test typed three fields, so the filled-in company and
    // contact were accepted as they stand.
    expect(await summary.getByRole('button').allTextContents()).toEqual(['请填写目标资金方'])
    // The summary takes the focus, so that keyboard and screen reader users land on it. Its button
    // then passes the focus on to the field concerned.
    expect(await summary.evaluate((element) => element === document.activeElement)).toBe(true)
    await expectAccessible(page, 'admission form, step 0 with the summary')
    await summary.getByRole('button', { name: '请填写目标资金方' }).click()
    const funder = page.getByLabel('目标资金方 *')
    expect(await funder.evaluate((element) => element === document.activeElement)).toBe(true)
    await funder.selectOption({ label: '广州衡信商贸有限公司' })

    await page.getByRole('button', { name: '下一步', exact: true }).click()
    // The first accepted step creates the draft, which moves the address from "new" to the
    // application's own. The id taken from it below is used for the detail path, the project
    // number and the order link.
    await page.waitForURL(/\/buyer\/admissions\/\d+\/edit$/)
    await caption(page, '业务付款')
    const id = /\/admissions\/(\d+)\/edit/.exec(appPath(page))?.[1] ?? ''
    // The same screen carries on: its back link now leads to the application.
    await page.getByRole('link', { name: '返回申请详情' }).waitFor()
    await expectAccessible(page, 'admission form, step 1')
    await fill(page, STEP_1)
    await page.getByRole('button', { name: '下一步', exact: true }).click()
    await caption(page, '规模风控')
    await expectAccessible(page, 'admission form, step 2')
    await fill(page, STEP_2)
    await page.getByRole('button', { name: '下一步', exact: true }).click()
    await caption(page, '附件提交')
    await expectAccessible(page, 'admission form, step 3')

    // A file of the wrong type is refused on the device.
    const uploads: string[] = []
    // Listens from before the refused file on, so an upload of that file would be seen as well.
    page.on('request', (request) => {
      if (request.url().includes('/attachments')) uploads.push(request.url())
    })
    await page.getByLabel('银行流水 *').setInputFiles({ name: '流水.txt', mimeType: 'text/plain', buffer: Buffer.from('x') })
    await page.locator('#bank_statement-hint').filter({ hasText: '仅支持PDF、JPG、PNG；业务信息表可用XLSX' }).waitFor()
    expect(await page.getByLabel('银行流水 *').getAttribute('aria-invalid')).toBe('true')
    // The hint is on the screen by now, so the form has dealt with the file and still sent
    // nothing.
    expect(uploads).toEqual([])

    for (const [label, name] of REQUIRED_ADMISSION_DOCUMENTS) {
      // The next file waits until this one is reported as saved, so the uploads go one after
      // another.
      await page.getByLabel(label, { exact: true }).setInputFiles(fileFor(name))
      await page.getByText(`已保存：${name}`).waitFor()
    }
    // One request per document: the refused file added none and no upload was repeated.
    expect(uploads).toHaveLength(REQUIRED_ADMISSION_DOCUMENTS.length)
    await page.getByRole('button', { name: '提交审核', exact: true }).click()
    // The "$" matters: without it the form's address, which ends in "/edit", would match at once
    // and the wait would mean nothing.
    await page.waitForURL(new RegExp(`/buyer/admissions/${id}$`))
    await page.getByText('待审核', { exact: true }).first().waitFor()
    const number = await applicationNo(page)

    const { operator, group } = await operatorGroup(phone, number)
    // The application's id goes into the project number, so the text looked for later belongs to
    // this run's application.
    await group.getByLabel('项目编号（留空自动生成）').fill(`BP-E2E-${id}`)
    await group.getByLabel('核准额度（元）').fill('1500000')
    await group.getByLabel('有效期至').fill('2099-12-31')
    await group.getByLabel('允许品类（每行一个）').fill('螺纹钢\n线材')
    await group.getByLabel('上游卖家匹配').selectOption('certify')
    await group.getByRole('button', { name: '审核通过' }).click()
    // The tab is closed once the operator page confirms the approval, so the reload below reads a
    // finished decision.
    await operator.getByRole('status').filter({ hasText: `项目编号 BP-E2E-${id}` }).waitFor()
    await operator.close()

    // The detail was loaded before the approval and has to be read again.
    await page.reload()
    await page.getByText(`BP-E2E-${id}`).waitFor()
    await page.getByText('上游卖家匹配：已匹配').waitFor()
    // The 1500000 typed by the operator comes back to the buyer as ¥1,500,000.00.
    expect(await page.getByText('¥1,500,000.00 / ').textContent()).toContain('至 2099-12-31')
    const order = page.getByRole('link', { name: '按此项目创建订单' })
    // The link carries the application's id, not the project number that the operator gave.
    expect(await order.getAttribute('href')).toBe(`/buyer-h5/buyer/apply?project_id=${id}`)
    await expectAccessible(page, 'admission detail, approved')

    // An image and a PDF in the preview, each closed with Escape.
    const preview = page.getByRole('dialog', { name: '附件预览' })
    await page.getByRole('button', { name: '查看 上游营业执照.png' }).click()
    await preview.getByRole('img', { name: '上游营业执照.png' }).waitFor()
    await page.keyboard.press('Escape')
    // Both attachments use the same dialog, so the first has to be gone before the second is
    // opened. Otherwise the locator could still match the old one.
    await preview.waitFor({ state: 'hidden' })
    await page.getByRole('button', { name: '查看 银行流水.pdf' }).click()
    await preview.locator('iframe[title="银行流水.pdf"]').waitFor()
    await preview.getByText('如设备未显示PDF，可下载原文件查看。').waitFor()
    await page.keyboard.press('Escape')
    await preview.waitFor({ state: 'hidden' })
  }, 120_000)

  it('answers a supplement request and resubmits', async () => {
    // A submitted application, with every document, made the way the buyer's screens would have made it.
    const fields = {
      buyer_company_name: '杭州示例采购有限公司',
      buyer_company_code: '91330106MA2H3K7X5Q',
      buyer_contact_name: '陈晓明',
      buyer_contact_phone: '13800138000',
      upstream_company_name: '唐山瑞丰钢铁贸易有限公司',
      requested_funder_id: '2',
      business_type: '钢材代采',
      category: '盘螺',
      goods_specification_price: '每吨3900元',
      upstream_payment_terms: '款到发货',
      downstream_payment_terms: '买家先付10%，到货后支付剩余90%。',
      supply_cycle_days: '20',
      supply_cycle_notes: '自首付款起算',
      supply_frequency: '每周一车',
      required_capital_amount: '600000',
      capital_requirement_notes: '每车15万',
      revenue_notes: '月营业额约60万元',
      distributable_profit: '约1.5%',
      transaction_chain: '上游—资金方—买家',
      business_start_notes: '一个月内',
      risk_measures: '货权控制',
      business_description: '盘螺贸易',
    }
    // The keys are the record's own field names, unlike the labels in `STEP_0`, because this goes
    // into the sandbox without passing the form. Numbers are given as text here.
    const record = app.scenario.submittedAdmission(DEMO_BUYER_MOBILE, fields)

    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    const { operator, group } = await operatorGroup(phone, record.application_no)
    await group.getByLabel('补件说明').fill('请补充近六个月银行流水')
    // One item per line. The second line is looked for on the buyer's form as an entry of its own.
    await group.getByLabel('补件清单（每行一项）').fill('银行流水\n纳税记录')
    await group.getByRole('button', { name: '要求补件' }).click()
    await operator.getByRole('status').filter({ hasText: '已要求补件' }).waitFor()
    await operator.close()

    await phone.open(`/buyer/admissions/${record.id}`)
    await page.getByText('待补充 · ').waitFor()
    await page.getByRole('link', { name: '补充资料并重新提交' }).click()
    await page.waitForURL(new RegExp(`/buyer/admissions/${record.id}/edit$`))
    await page.getByRole('heading', { name: '资金方要求补件' }).waitFor()
    await page.getByText('请补充近六个月银行流水').first().waitFor()
    // The anchors ask for an entry holding just this text. Two items run together in one entry
    // would give a count of 0.
    expect(await page.getByRole('listitem').filter({ hasText: /^纳税记录$/ }).count()).toBe(1)
    expect(await page.getByLabel('目标资金方 *').isDisabled()).toBe(true)

    // The record's steps are already filled in, so each press saves and moves on without any
    // typing.
    for (const next of ['业务付款', '规模风控', '附件提交']) {
      await page.getByRole('button', { name: '下一步', exact: true }).click()
      await caption(page, next)
    }
    // The file has a name of its own, so the "saved" text below can only come from this upload.
    await page.getByLabel('银行流水 *').setInputFiles(fileFor('近六个月流水.pdf'))
    await page.getByText('已保存：近六个月流水.pdf').waitFor()
    await page.getByLabel('本次补件说明（选填）').fill('已补充近六个月流水')
    await expectAccessible(page, 'admission form, supplement step')
    await page.getByRole('button', { name: '提交审核', exact: true }).click()
    await page.waitForURL(new RegExp(`/buyer/admissions/${record.id}$`))
    await page.getByText(/^已提交补充 · /).waitFor()
    await page.getByText('买家说明：已补充近六个月流水').waitFor()
    await page.getByText('补件提交 → 待审核').waitFor()
    await expectAccessible(page, 'admission detail after a supplement')
  }, 90_000)

  it('reports a create whose answer was lost as unconfirmed and never sends it again', async () => {
    const phone = await app.phone({ signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    // The lost answer shows up as a failed load in the console; that is the point of this test.
    phone.allow(/net::ERR_FAILED/)
    await phone.open('/buyer/admissions/new')
    await caption(page, '主体资料')
    // The form's first read has filled in the buyer's demo applications; count from here.
    const before = new Set(app.scenario.admissions().map((item) => item.id))

    const creates: string[] = []
    page.on('request', (request) => {
      // Notes the method for any request to this exact path, so a single "POST" also says that the
      // form did not read the list in the meantime.
      if (new URL(request.url()).pathname === CREATE_PATH) creates.push(request.method())
    })
    // The same calls, counted in the page as the app makes them: nothing to wait for afterwards.
    const calls = await countFetches(page, CREATE_PATH)
    const reached: number[] = []
    // Set before the press. The real status is noted before the abort, so the 200 expected later
    // proves that the write went through although the page saw a failure.
    await page.route(`**${CREATE_PATH}`, async (route) => {
      // The platform carries the write out; only its answer never comes back.
      const response = await route.fetch()
      reached.push(response.status())
      await route.abort('failed')
    })

    await fill(page, STEP_0)
    await page.getByLabel('目标资金方 *').selectOption({ label: '广州衡信商贸有限公司' })
    await page.getByRole('button', { name: '下一步', exact: true }).click()
    await page.getByRole('alert').filter({ hasText: MSG_UNCONFIRMED }).waitFor()
    expect(reached).toEqual([200])
    expect(creates).toEqual(['POST'])
    // The app cannot know how the write ended, so it may claim neither that the draft was saved
    // nor that saving failed.
    expect(await page.getByText('草稿已保存', { exact: false }).count()).toBe(0)
    expect(await page.getByText('保存失败', { exact: false }).count()).toBe(0)
    // The id was in the lost answer, so there is no application address to move to.
    expect(appPath(page)).toBe('/buyer/admissions/new')
    // The form stays on its first step with what was typed.
    await caption(page, '主体资料')
    expect(await page.getByLabel('上游供应商名称 *').inputValue()).toBe(STEP_0.上游供应商名称)

    // Both buttons lead to a save, so both are tried: neither may create a second application.
    for (const button of ['保存草稿', '下一步']) {
      await page.getByRole('button', { name: button, exact: true }).click()
      // Busy buttons read "处理中…"; once "下一步" is back the press has been handled.
      await page.getByRole('button', { name: '下一步', exact: true }).waitFor()
      // Once the press has been painted, a resend would already have been made.
      await nextFrames(page)
      // Still the one call from the first press. The list covers the whole test so far, so a
      // resend would show as a second entry.
      expect(await calls(), button).toEqual(['POST /api/buyer/trade-admission'])
      await page.getByRole('alert').filter({ hasText: MSG_UNCONFIRMED }).waitFor()
      expect(await page.getByText('草稿已保存', { exact: false }).count(), button).toBe(0)
      expect(appPath(page), button).toBe('/buyer/admissions/new')
    }
    // The browser's requests and the intercepted answers agree with the count taken in the page.
    expect(creates).toEqual(['POST'])
    expect(reached).toEqual([200])

    // The platform holds exactly the one application that the lost answer would have named.
    const made = app.scenario.admissions().filter((item) => !before.has(item.id))
    // A second create would show here even if it had slipped past the counters above.
    expect(made).toHaveLength(1)
    const [record] = made
    expect(record?.status).toBe('draft')
    expect(record?.fields.upstream_company_name).toBe(STEP_0.上游供应商名称)

    // Checking the list, as the message asks, shows it once.
    const list = await phone.context.newPage()
    // The interception is set on the first page alone, so this tab gets its answers. It shares the
    // browser context and with it the session.
    await phone.open('/buyer/admissions', list)
    await list.getByRole('heading', { name: '业务准入申请', level: 1 }).waitFor()
    // The "-" stands in for a missing number to satisfy the types; a missing record has already
    // failed above.
    await list.getByText(record?.application_no ?? '-', { exact: true }).waitFor()
    expect(await list.getByText(record?.application_no ?? '-', { exact: true }).count()).toBe(1)
  }, 60_000)

  it('asks before leaving with unsaved input, and not after a save', async () => {
    const phone = await app.phone({ width: 320, signedIn: DEMO_BUYER_MOBILE })
    const { page } = phone
    await phone.open('/buyer/admissions/new')
    await caption(page, '主体资料')
    // Nothing runs off the side of the narrowest phone.
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    const asked: string[] = []
    // Playwright closes dialogs by itself only while nobody listens, so this listener has to
    // answer or the page would hang. Dismissing means staying on the form.
    page.on('dialog', (dialog) => {
      asked.push(dialog.message())
      void dialog.dismiss()
    })

    // Nothing typed yet: leaving asks nothing.
    await page.getByRole('link', { name: '返回申请列表' }).click()
    await page.waitForURL(/\/buyer\/admissions$/)
    expect(asked).toEqual([])
    await page.getByRole('link', { name: '填写业务信息表' }).click()
    await caption(page, '主体资料')

    await page.getByLabel('上游供应商名称 *').fill('江阴华信新材料有限公司')
    await page.getByRole('link', { name: '返回申请列表' }).click()
    // The dialog reaches the listener on its own time, so the list is polled. The address is
    // checked after that, once the question has been refused.
    await expect.poll(() => asked).toEqual(['还有未保存的资料，确定离开？'])
    expect(appPath(page)).toBe('/buyer/admissions/new')

    // No funder has been chosen here. Saving a draft accepts that, while "下一步" refuses it in the
    // first test.
    await page.getByRole('button', { name: '保存草稿' }).click()
    await page.getByRole('status').filter({ hasText: '草稿已保存，可稍后继续填写。' }).waitFor()
    // Saving a new form gives it the application's address, and what was typed has to survive that
    // change.
    expect(appPath(page)).toMatch(/^\/buyer\/admissions\/\d+\/edit$/)
    expect(await page.getByLabel('上游供应商名称 *').inputValue()).toBe('江阴华信新材料有限公司')
    await page.getByRole('link', { name: '返回申请详情' }).click()
    await page.waitForURL(/\/buyer\/admissions\/\d+$/)
    await page.getByText('草稿', { exact: true }).first().waitFor()
    expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)
    // The list still holds the one question from before the save; a second would have been added,
    // and its dismissal would have kept the page on the form.
    expect(asked).toEqual(['还有未保存的资料，确定离开？'])
  }, 60_000)
})
