import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE } from '../sandbox/areas/access/accounts'
import { PHONE_SIZES, usePhoneApp } from './support/harness'
import { contrast, fieldColours, solidButtonsPerGroup, splitButtonLabels } from './support/phoneLook'
import { brokenPieces, mainText, shown, WHOLE_PIECES } from './support/textBreaks'

// The screens before the workspace on a phone: the login, the registration and an invitation's
// preview, in the same language as the rest (one solid step, fields that are seen, figures whole).

const app = usePhoneApp()

const CLAIM = `/buyer/claim?token=demo-claim-${DEMO_BUYER_MOBILE}`
const CLAIMED = '/buyer/claim?token=demo-claim-claimed'

// Each screen with its heading and the one step its form or card offers solid.
const SCREENS: [string, string, string][] = [
  ['/buyer/login', '买方工作台', '登录'],
  ['/buyer/register', '注册买方账号', '注册并登录'],
  [CLAIM, '确权邀请', '登录后认领'],
  [CLAIMED, '确权邀请', '登录后认领'],
]

async function openScreen(page: Page, url: string, title: string, step: string): Promise<void> {
  await page.goto(url)
  await page.getByRole('heading', { name: title, level: 1 }).waitFor()
  await page.getByRole('button', { name: step, exact: true }).waitFor()
}

describe.each(PHONE_SIZES)('the access screens at %i×%i', (width, height) => {
  it('keep every date, amount, code and number with its unit whole, and never double "。"', async () => {
    const { page } = await app.phone({ width, height })
    const found: string[] = []
    for (const [path, title, step] of SCREENS) {
      await openScreen(page, app.appUrl(path), title, step)
      // The invitation's preview has arrived once its loading time is there.
      if (path.startsWith('/buyer/claim')) await page.locator('.claim-rows').getByText(/\d{4}-\d{2}-\d{2}/).first().waitFor()
      for (const piece of await brokenPieces(page, WHOLE_PIECES)) found.push(`${path}: ${shown(piece)}`)
      if ((await mainText(page)).includes('。。')) found.push(`${path}: "。。"`)
    }
    expect(found).toEqual([])
  })

  it('offer one solid step per form and card, with labels whole, and fields outlined at 3:1 or more', async () => {
    const { page } = await app.phone({ width, height })
    for (const [path, title, step] of SCREENS) {
      await openScreen(page, app.appUrl(path), title, step)
      const groups = await solidButtonsPerGroup(page, 'main form, main .card, main .claim-actions')
      expect(groups.length, path).toBeGreaterThan(0)
      for (const group of groups) expect(group.solid.length, `${path}: ${group.labels.join(' | ')}`).toBeLessThanOrEqual(1)
      expect(groups.flatMap((group) => group.solid), path).toContain(step)
      expect(await splitButtonLabels(page), path).toEqual([])
      for (const field of await page.locator('main .input:visible').all()) {
        if (await field.isDisabled()) continue
        const colours = await fieldColours(field)
        expect(contrast(colours.border, colours.field), path).toBeGreaterThanOrEqual(3)
        expect(contrast(colours.border, colours.behind), path).toBeGreaterThanOrEqual(3)
      }
    }
  })
})
