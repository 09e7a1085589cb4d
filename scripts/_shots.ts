/*
 * Takes full-page phone-sized screenshots of app pages, signed in as one demo buyer of an
 * in-process sandbox. Each argument is name=path: "home=/buyer/home" opens /buyer-h5/buyer/home
 * and writes /tmp/shot-home.png.
 */
import { chromium } from 'playwright-core'
import { startSandbox } from '../sandbox/server'
import { toBrowserSession } from '../sandbox/sessions'
const app = await startSandbox({ port: 0, quiet: true })
const account = [...app.state.accounts.values()].find((e) => e.name === '杭州示例采购有限公司')!
const anon = app.state.sessions.issueAnonymous('buyer')
const session = JSON.stringify(toBrowserSession(app.state.sessions.rotateToAuthenticated(anon.revision, account.id)))
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--disable-gpu'] })
const context = await browser.newContext({ viewport: { width: 375, height: 667 }, isMobile: true, deviceScaleFactor: 1 })
// Init scripts run before the page's own on every navigation, so the app finds the session already
// stored when it starts.
await context.addInitScript((v) => localStorage.setItem('buyer_h5_session', v), session)
const page = await context.newPage()
for (const [name, path] of process.argv.slice(2).map((a) => a.split('='))) {
  await page.goto(`${app.url}/buyer-h5${path}`)
  await page.waitForLoadState('networkidle')
  await page.screenshot({ path: `/tmp/shot-${name}.png`, fullPage: true })
}
await browser.close(); await app.close()
