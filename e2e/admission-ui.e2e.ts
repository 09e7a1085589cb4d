/*
 * Measures how the admission list, form and detail look on the phone sizes in `PHONE_SIZES`: the
 * top bar, the solid buttons, unbroken pieces of text and the contrast of fields. The tests pick
 * the sandbox's demo applications by status and open them through `openDetail` or `openForm`,
 * which wait for the content before anything is measured. `nextStep` then walks the form in the
 * order of `STEPS`, saving as it goes. Several tests gather their findings over many screens and
 * judge them at the end, so that a failure names the screen.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import type { AdmissionApplication } from '../sandbox/areas/admission/admissionStore'
import { appPath, type Phone, PHONE_SIZES, usePhoneApp } from './support/harness'
import { contrast, fieldColours, solidButtonsPerGroup, splitButtonLabels } from './support/phoneLook'
import { brokenPieces, mainText, openEveryGroup, shown, WHOLE_PIECES } from './support/textBreaks'

// The admission screens on a phone as the buyer sees them: one top bar with its way back, one
// solid button per card and bar, dates, amounts and codes that stay whole, fields that are seen.

const app = usePhoneApp()

/**
 * The captions in the order the form shows them. `openForm` waits for the first and the walks go
 * on from the second, so the order matters.
 */
const STEPS = ['主体资料', '业务付款', '规模风控', '附件提交']

/** With E2E_SHOTS naming a folder, keeps a picture of the screen there for a person to look at. */
async function shot(page: Page, name: string): Promise<void> {
  const folder = process.env.E2E_SHOTS
  if (folder) await page.screenshot({ path: `${folder}/${name}`, fullPage: true })
}

/**
 * Takes the first application that fits. It throws when there is none, so a change in the demo
 * data fails with the missing status in the message and not later on an undefined id.
 */
function demoApplication(status: string, where: (item: AdmissionApplication) => boolean = () => true): AdmissionApplication {
  const found = app.scenario.admissions().find((item) => item.status === status && where(item))
  if (!found) throw new Error(`no demo application in ${status}`)
  return found
}

/** The approved project that takes orders: in force, its upstream seller certified. */
function orderingProject(): AdmissionApplication {
  return demoApplication('approved', (item) => item.fields.category === '螺纹钢')
}

async function heading(page: Page, name: string): Promise<void> {
  await page.getByRole('heading', { name, level: 1, exact: true }).waitFor()
}

/**
 * The title alone is not enough to measure by, so this also waits for the heading of the
 * application's records.
 */
async function openDetail(phone: Phone, id: number): Promise<void> {
  await phone.open(`/buyer/admissions/${id}`)
  await heading(phone.page, '业务准入详情')
  await phone.page.getByRole('heading', { name: '流转记录', level: 2 }).waitFor()
}

async function openForm(phone: Phone, path: string): Promise<void> {
  await phone.open(path)
  await phone.page.getByRole('heading', { name: STEPS[0], level: 2, exact: true }).waitFor()
}

/** Moves the form one step on ("下一步" saves) and waits for the step's caption. */
async function nextStep(page: Page, caption: string): Promise<void> {
  // A step that is refused never shows the next caption, so the wait is where such a failure
  // surfaces. The application opened must therefore have its current step filled in.
  await page.getByRole('button', { name: '下一步', exact: true }).click()
  await page.getByRole('heading', { name: caption, level: 2, exact: true }).waitFor()
}

describe.each(PHONE_SIZES)('the admission screens at %i×%i', (width, height) => {
  const phoneAt = () => app.phone({ width, height, signedIn: DEMO_BUYER_MOBILE })

  it('give the list, the form and the detail one top bar whose "‹" leads to the screen’s own way back', async () => {
    const draft = demoApplication('draft')
    const cases: [string, string, string, string][] = [
      ['/buyer/admissions', '业务准入申请', '返回工作台', '/buyer/home'],
      ['/buyer/admissions/new', '业务信息表', '返回申请列表', '/buyer/admissions'],
      [`/buyer/admissions/${draft.id}/edit`, '业务信息表', '返回申请详情', `/buyer/admissions/${draft.id}`],
      [`/buyer/admissions/${draft.id}`, '业务准入详情', '返回申请列表', '/buyer/admissions'],
    ]
    const phone = await phoneAt()
    const { page } = phone
    for (const [path, title, backName, target] of cases) {
      await phone.open(path)
      await heading(page, title)
      expect(await page.getByRole('heading', { level: 1 }).count(), path).toBe(1)
      // The one way back is the sign in the bar, named by where it leads; no text link besides it.
      const back = page.getByRole('link', { name: backName, exact: true })
      expect(await back.count(), path).toBe(1)
      expect((await back.textContent())?.trim(), path).toBe('‹')
      // Finds the header that holds this title and counts the link inside it. A back link placed
      // elsewhere on the page passes the count above but fails this one.
      const bar = page.locator('header').filter({ has: page.getByRole('heading', { name: title, level: 1 }) })
      expect(await bar.getByRole('link', { name: backName, exact: true }).count(), path).toBe(1)
      await back.click()
      await page.waitForURL((url) => url.pathname === `/buyer-h5${target}`)
      expect(appPath(page), path).toBe(target)
    }
  })

  it('show one solid primary at most per card and bar, the step that moves on solid and on the right, with labels whole', async () => {
    const phone = await phoneAt()
    const { page } = phone
    // Filled screen by screen and judged at the end of the test; `where` tells which screen a
    // group came from.
    const groups: { where: string; labels: string[]; solid: string[] }[] = []
    const collect = async (where: string, selector: string) => {
      for (const group of await solidButtonsPerGroup(page, selector)) groups.push({ where, ...group })
      expect(await splitButtonLabels(page), where).toEqual([])
    }

    await phone.open('/buyer/admissions')
    await page.getByRole('link', { name: '查看申请详情' }).first().waitFor()
    await collect('list', 'main .card')
    // Here the whole page is one group, so the cards and the space around them share a single
    // solid button.
    expect((await solidButtonsPerGroup(page, 'main .page'))[0]?.solid, 'the list').toEqual(['填写业务信息表'])
    await shot(page, `admission-list-${width}.png`)

    // Each summary card with the one step it offers the buyer, solid.
    const summaries: [string, AdmissionApplication, string][] = [
      ['approved', orderingProject(), '按此项目创建订单'],
      ['supplement_required', demoApplication('supplement_required'), '补充资料并重新提交'],
      ['draft', demoApplication('draft'), '继续填写'],
    ]
    for (const [status, item, step] of summaries) {
      await openDetail(phone, item.id)
      await collect(`detail ${status}`, 'main .card')
      const [summary] = await solidButtonsPerGroup(page, 'main .summary-card')
      // An exact comparison, so a summary card without a solid step fails too. The later check of
      // one at most would let that pass.
      expect(summary?.solid, status).toEqual([step])
      await shot(page, `admission-detail-${status}-${width}.png`)
    }

    await openForm(phone, `/buyer/admissions/${demoApplication('draft').id}/edit`)
    // The bar is read on the second step, where it holds a way back as well as a way on.
    await nextStep(page, STEPS[1] ?? '')
    const [bar] = await solidButtonsPerGroup(page, 'main form .actions')
    // The labels are compared in order, so a swapped pair fails.
    expect(bar).toEqual({ labels: ['上一步', '保存草稿', '下一步'], solid: ['下一步'] })
    // The primary closes the bar on its right-hand side.
    const edges = await page.locator('main form .actions').evaluate((element) => ({
      bar: element.getBoundingClientRect().right,
      last: element.lastElementChild?.getBoundingClientRect().right ?? 0,
    }))
    // Less than a pixel is left for fractional layout: edges at 359 and 358.6 differ by 0.4 and
    // pass. An empty bar gives 0 for its last child and fails.
    expect(Math.abs(edges.bar - edges.last)).toBeLessThan(1)
    await collect('form', 'main .card, main form .actions')
    await shot(page, `admission-form-${width}.png`)

    for (const group of groups) expect(group.solid.length, `${group.where}: ${group.labels.join(' | ')}`).toBeLessThanOrEqual(1)
    // Looks for a list card that offers the details without a solid button. It also shows that the
    // list's cards were collected, since the loop above would pass over an empty array.
    expect(groups.some((group) => group.where === 'list' && group.labels.includes('查看申请详情') && group.solid.length === 0)).toBe(true)
  })

  it('keep every date, amount, code and number with its unit whole on the list, each detail and each step of the form, and never double "。"', async () => {
    const phone = await phoneAt()
    const { page } = phone
    const found: string[] = []
    // Adds to `found` and does not assert, so one run reports the broken pieces of all the screens
    // it reaches.
    const measure = async (where: string) => {
      for (const piece of await brokenPieces(page, WHOLE_PIECES)) found.push(`${where}: ${shown(piece)}`)
      if ((await mainText(page)).includes('。。')) found.push(`${where}: "。。"`)
    }

    await phone.open('/buyer/admissions')
    await page.getByRole('link', { name: '查看申请详情' }).first().waitFor()
    await measure('list, page 1')
    await page.getByRole('button', { name: '下一页', exact: true }).click()
    // The first page has detail links too, so the pager's text is what tells that the second page
    // has arrived.
    await page.getByText(/^第 2 \/ \d+ 页$/).waitFor()
    await page.getByRole('link', { name: '查看申请详情' }).first().waitFor()
    await measure('list, page 2')

    for (const item of app.scenario.admissions()) {
      await openDetail(phone, item.id)
      // Folded groups are opened first, so that their text is part of what is measured.
      await openEveryGroup(page)
      await measure(`detail ${item.application_no} (${item.status})`)
    }

    await openForm(phone, `/buyer/admissions/${demoApplication('supplement_required').id}/edit`)
    await measure(`form, ${STEPS[0]}`)
    for (const step of STEPS.slice(1)) {
      await nextStep(page, step)
      await measure(`form, ${step}`)
    }
    expect(found).toEqual([])
  }, 90_000)

  it('draw the form’s fields at 3:1 or more against the field and the page, and the fixed funder as read-only text on grey', async () => {
    const phone = await phoneAt()
    const { page } = phone
    // Asked for supplements, the application keeps its funder: the one field that cannot change.
    await openForm(phone, `/buyer/admissions/${demoApplication('supplement_required').id}/edit`)
    const funder = page.getByLabel('目标资金方 *')
    expect(await funder.isDisabled()).toBe(true)
    const fixed = await fieldColours(funder)
    // This is the computed value of a transparent border, so the fixed field has no outline to be
    // seen.
    expect(fixed.border).toBe('rgba(0, 0, 0, 0)')
    expect(fixed.field).not.toBe('rgb(255, 255, 255)')
    // A contrast of 1 means equally bright. Anything above it sets the grey field off from the
    // page behind.
    expect(contrast(fixed.field, fixed.behind)).toBeGreaterThan(1)

    // Counts the fields measured. A selector that matches nothing would otherwise let the loops
    // pass without a single check.
    let editable = 0
    for (const [index, step] of STEPS.entries()) {
      // `openForm` has already brought up the first step, so the form moves on from the second
      // round.
      if (index > 0) await nextStep(page, step)
      const fields = page.locator('main form').locator('input.input:visible, select.input:visible, textarea.input:visible')
      for (const field of await fields.all()) {
        if (await field.isDisabled()) continue
        // The id serves the failure message alone; a field without one is still measured.
        const name = (await field.getAttribute('id')) ?? ''
        const colours = await fieldColours(field)
        // The outline has two neighbours, the fill inside and the page outside, and has to stand
        // out from both.
        expect(contrast(colours.border, colours.field), `${step} ${name} against its fill`).toBeGreaterThanOrEqual(3)
        expect(contrast(colours.border, colours.behind), `${step} ${name} against the page`).toBeGreaterThanOrEqual(3)
        editable += 1
      }
    }
    // Every step's fields were measured, the notes of the last one included.
    expect(editable).toBeGreaterThan(20)
  }, 60_000)
})
