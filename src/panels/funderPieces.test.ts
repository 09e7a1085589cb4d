import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import DeliveryExceptionPanel from './DeliveryExceptionPanel.vue'

// The shared panels fetch what only a funder host shows when a funder host shows it: each piece's
// module counts the times it is loaded, so a buyer's panel that fetched one would be seen.
const loads = vi.hoisted(() => ({ exception: 0 }))
vi.mock('./FunderExceptionProgress.vue', async (original) => {
  loads.exception += 1
  return original()
})

async function settled(): Promise<void> {
  await vi.dynamicImportSettled()
  await flushPromises()
}

const buttons = (wrapper: { findAll: (selector: string) => { text: () => string }[] }) => wrapper.findAll('button').map((item) => item.text())

describe('the delivery exception panel', () => {
  const exception = { id: 5, reason: '外包装破损', can_coordinate: true, can_propose_resume: true, can_decide_resume: true, resolution: { id: 9, status: 'proposed' } }
  const props = (role: string) => ({ order: { id: 7, simulation_enabled: true, in_transit_delivery: { exception } }, role, contextCurrent: () => true })

  it('fetches the progress form for a funder only', async () => {
    const buyer = mount(DeliveryExceptionPanel, { props: props('buyer') })
    await settled()
    expect(loads.exception).toBe(0)
    expect(buttons(buyer)).not.toContain('更新协商进展')
    expect(buttons(buyer)).toContain('核对恢复履约方案')

    const funder = mount(DeliveryExceptionPanel, { props: props('funder') })
    await settled()
    expect(loads.exception).toBe(1)
    expect(buttons(funder)).toContain('更新协商进展')
  })
})
