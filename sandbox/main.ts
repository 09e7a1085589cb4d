/*
 * Starts the sandbox from environment settings and keeps it running until a signal stops it. Both
 * ports are validated before `startSandbox` is called, and a bad port or failed start ends the
 * process with code 1. The console then shows the addresses and demo accounts, read from the
 * running sandbox.
 */
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { DEFAULT_DIST_DIR, startSandbox } from './server'
import { APP_BASE } from './static'
import { OPERATOR_BASE } from './operator'
import { DEMO_BUYER_MOBILE, OTHER_BUYER_MOBILE, findBuyerByMobile } from './areas/access/accounts'
import { NEW_BUYER_MOBILE } from './areas/access/claims'

const host = process.env.HOST || '127.0.0.1'
const portText = process.env.PORT || '8080'
const port = Number(portText)
// The digit test works on the text because `Number` alone would accept forms such as `1e3`.
if (!/^\d+$/.test(portText) || port > 65535) {
  console.error(`sandbox: PORT must be a port number, got "${portText}"`)
  process.exit(1)
}

// The stand-in cashier listens on the next port unless CASHIER_PORT names one.
const cashierText = process.env.CASHIER_PORT || (port === 0 ? '0' : String(port + 1))
const cashierPort = Number(cashierText)
// The derived value is checked too: PORT 65535 without CASHIER_PORT gives 65536 and is refused
// here. PORT 0 gives 0, so both ports are left to the system.
if (!/^\d+$/.test(cashierText) || cashierPort > 65535) {
  console.error(`sandbox: CASHIER_PORT must be a port number, got "${cashierText}"`)
  process.exit(1)
}

const sandbox = await startSandbox({ host, port, cashierPort }).catch((error: unknown) => {
  console.error(`sandbox: cannot listen on ${host}:${port}: ${error instanceof Error ? error.message : String(error)}`)
  process.exit(1)
})

console.log(`物流金融工作台 sandbox: open ${sandbox.url}${APP_BASE}`)
console.log(`沙盒操作台 (operator page): ${sandbox.url}${OPERATOR_BASE}`)
console.log(`收银台 (stand-in payment cashier): ${sandbox.cashierUrl}`)
const company = (mobile: string) => findBuyerByMobile(sandbox.state, mobile)?.company_name ?? ''
console.log(`演示买方 (demo buyers, SMS code sign-in): ${DEMO_BUYER_MOBILE} ${company(DEMO_BUYER_MOBILE)} (certified); ${OTHER_BUYER_MOBILE} ${company(OTHER_BUYER_MOBILE)}; ${NEW_BUYER_MOBILE} has no account yet, to register`)
console.log(`短信验证码 (SMS codes): printed on this console as they are sent, and listed under "短信验证码" on ${sandbox.url}${OPERATOR_BASE}`)
if (!existsSync(join(DEFAULT_DIST_DIR, 'index.html'))) {
  console.log('dist/ is not built yet: the app pages ask you to run `npm run build`, or use `npm run dev`.')
}

let stopping = false
const stop = () => {
  // The terminal and scripts/dev.mjs may both deliver the same Ctrl-C.
  if (stopping) return
  // Set before closing begins, so a second signal cannot start another close.
  stopping = true
  void sandbox.close().then(() => process.exit(0))
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
