import { describe, expect, it } from 'vitest'
import { DEMO_BUYER_MOBILE, findBuyerByMobile } from '../sandbox/areas/accounts'
import { ensureDemoOrders } from '../sandbox/areas/orderSeed'
import { ordersOf } from '../sandbox/areas/orderStore'
import { usePhoneApp } from './support/harness'
import { plantBuyerSession } from './support/session'

const app = usePhoneApp()

function demoBuyer(): string {
  const id = findBuyerByMobile(app.sandbox.state, DEMO_BUYER_MOBILE)?.accountId
  if (!id) throw new Error('the demo buyer is missing')
  ensureDemoOrders(app.sandbox.state, id)
  return id
}

function orderIn(status: string, mode?: string) {
  const found = ordersOf(app.sandbox.state, demoBuyer()).find((order) => order.advance_status === status && (!mode || order.business_mode === mode))
  if (!found) throw new Error(`no demo order in ${status}`)
  return found
}

async function signedInPhone(options: { width?: number } = {}) {
  const phone = await app.phone(options)
  await phone.open('/buyer/login')
  await plantBuyerSession(app.sandbox, phone.page, demoBuyer())
  return phone
}

describe('order detail', () => {
  it('smoke', async () => {
    const phone = await signedInPhone()
    const order = orderIn('cod_payment_pending')
    await phone.open(`/buyer/order/${order.id}`)
    await expect(phone.page.getByRole('heading', { name: '金额明细' }).waitFor()).resolves.toBeUndefined()
    await phone.page.screenshot({ path: '/tmp/od-1.png', fullPage: true })
  })
})
