import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/access/accounts'
import { createDemoOrder, demoSpec, ensureDemoOrders } from '../sandbox/areas/orders/orderSeed'
import { appPath, usePhoneApp } from './support/harness'
import { readSmsCode } from './support/signIn'

// A buyer who uses only a keyboard (Tab, Shift+Tab, Enter, Space) signs in, opens an order from
// the list and reaches the cashier. At every focus stop the focus must be drawn and must not sit
// under a bar fixed to the bottom of the screen (the tab bar, the detail's action bar).

const app = usePhoneApp()

interface FocusStop {
  /** A short description of the focused element, for messages. */
  what: string
  tag: string
  text: string
  href: string
  type: string
  /** Drawn as focused: it matches :focus-visible and has an outline or a shadow. */
  drawn: boolean
  /** Its box ends above the top of every fixed bottom bar it is not part of. */
  clear: boolean
}

/** Reads the focused element as the browser shows it; null while nothing in the page has focus. */
function focusStop(page: Page): Promise<FocusStop | null> {
  return page.evaluate(() => {
    const element = document.activeElement
    if (!(element instanceof HTMLElement) || element === document.body) return null
    const style = getComputedStyle(element)
    const outline = style.outlineStyle !== 'none' && Number.parseFloat(style.outlineWidth) > 0
    const shadow = style.boxShadow !== 'none' && style.boxShadow !== ''
    const box = element.getBoundingClientRect()
    // A modal dialog sits in the top layer, above every bar of the page.
    const bars = element.closest('dialog[open]')
      ? []
      : [...document.querySelectorAll<HTMLElement>('.shell-tabs, .order-bar')].filter((bar) => !bar.contains(element))
    const top = Math.min(window.innerHeight, ...bars.map((bar) => bar.getBoundingClientRect().top))
    const text = (element.getAttribute('aria-label') ?? element.textContent ?? '').replace(/\s+/g, ' ').trim()
    return {
      what: `${element.tagName.toLowerCase()} "${text.slice(0, 40)}"`,
      tag: element.tagName.toLowerCase(),
      text,
      href: element instanceof HTMLAnchorElement ? new URL(element.href).pathname : '',
      type: element.getAttribute('type') ?? '',
      drawn: element.matches(':focus-visible') && (outline || shadow),
      clear: box.bottom <= top + 0.5 && box.top >= 0,
    }
  })
}

/**
 * Presses the key until the focused element is the one wanted, checking every stop on the way.
 * Stops outside the page (past its last element) are passed over; they are the browser's.
 */
async function moveFocusTo(page: Page, wanted: (stop: FocusStop) => boolean, label: string, key: 'Tab' | 'Shift+Tab' = 'Tab'): Promise<void> {
  const seen: string[] = []
  for (let press = 0; press < 60; press += 1) {
    await page.keyboard.press(key)
    const stop = await focusStop(page)
    if (!stop) continue
    seen.push(stop.what)
    expect(stop.drawn, `focus is not drawn on ${stop.what} (${appPath(page)})`).toBe(true)
    expect(stop.clear, `focus on ${stop.what} is under a bar or off screen (${appPath(page)})`).toBe(true)
    if (wanted(stop)) { console.log(label, seen.join(" → ")); return }
  }
  throw new Error(`${label} never took focus on ${appPath(page)}; stops: ${seen.join(' → ')}`)
}

const button = (name: string) => (stop: FocusStop) => stop.tag === 'button' && stop.text === name

function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('the demo buyer is missing')
  ensureDemoOrders(app.sandbox.state, id)
  return id
}

describe('the keyboard journey', () => {
  it('signs in, opens an order from the list and hands over to the cashier with the keyboard alone', async () => {
    const spec = demoSpec('accepted_wait_repay')
    if (!spec) throw new Error('no demo order awaiting payment')
    // The newest order of the demo buyer, so it heads the list.
    const order = createDemoOrder(app.sandbox.state, demoBuyer(), spec)
    order.pending_amount = '1000.00'

    const phone = await app.phone()
    const { page } = phone
    await phone.open('/buyer/login')
    await page.getByRole('heading', { name: '买方工作台', level: 1 }).waitFor()

    // Sign-in: number, code request, code, and the login button pressed with Space.
    await moveFocusTo(page, (stop) => stop.tag === 'input' && stop.type === 'tel', 'the number field')
    await page.keyboard.type(DEMO_BUYER_MOBILE)
    await moveFocusTo(page, button('获取验证码'), 'the code button')
    await page.keyboard.press('Enter')
    await page.getByRole('status').filter({ hasText: '验证码已发送' }).waitFor()
    const code = await readSmsCode(phone.context, app, DEMO_BUYER_MOBILE)
    await page.bringToFront()
    await moveFocusTo(page, (stop) => stop.tag === 'input' && stop.type === 'text', 'the code field', 'Shift+Tab')
    await page.keyboard.type(code)
    await moveFocusTo(page, button('登录'), 'the login button')
    await page.keyboard.press(' ')
    await page.waitForURL((url) => url.pathname === '/buyer-h5/buyer/home')

    // Home → every order, through the content above the tab bar.
    await page.getByRole('heading', { name: '最新订单' }).waitFor()
    await page.locator('.home-rows li').first().waitFor()
    await moveFocusTo(page, (stop) => stop.text === '查看全部 →', 'the link to every order')
    await page.keyboard.press('Enter')
    await page.waitForURL((url) => url.pathname === '/buyer-h5/buyer/orders')

    // List → the order's detail.
    const detailPath = `/buyer-h5/buyer/order/${order.id}`
    await page.locator(`a[href="${detailPath}"]`).first().waitFor()
    await moveFocusTo(page, (stop) => stop.href === detailPath, 'the order in the list')
    await page.keyboard.press('Enter')
    await page.waitForURL((url) => url.pathname === detailPath)
    await page.getByRole('navigation', { name: '详情分区' }).waitFor()

    // Detail: the sections with content to tab through, each read down to the action bar,
    // then the pay sheet and the cashier.
    for (const section of ['合同签署', '合同与票据']) {
      await moveFocusTo(page, button(section), `the section tab ${section}`, 'Shift+Tab')
      await page.keyboard.press(' ')
      await page.locator('nav[aria-label="详情分区"] button[aria-current="page"]', { hasText: section }).waitFor()
      await moveFocusTo(page, button('立即付款'), `the pay button below ${section}`)
    }
    await page.keyboard.press('Enter')
    const sheet = page.getByRole('dialog', { name: '确认付款' })
    await sheet.waitFor()
    expect(await sheet.getByLabel('本次付款金额（元）').inputValue()).toBe('1000.00')
    await moveFocusTo(page, button('确认支付'), 'the confirm button')
    await page.keyboard.press('Enter')
    await page.waitForURL((url) => url.origin === app.sandbox.cashierUrl)
    await page.getByText('¥1000.00', { exact: true }).waitFor()
  })
})
