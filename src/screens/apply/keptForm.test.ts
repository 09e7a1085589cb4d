import { describe, expect, it } from 'vitest'
import { createApplyState } from './applyModel'
import { KEPT_FORM_KEY, storedFormKeeper } from './keptForm'

/**
 * `null` starts with no entry, while a string is planted under the keeper's key as if an earlier
 * visit had left it.
 */
function storage(initial: string | null) {
  const items = new Map<string, string>(initial === null ? [] : [[KEPT_FORM_KEY, initial]])
  return {
    items,
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  }
}

describe('storedFormKeeper', () => {
  it('gives back what it kept for the same buyer, as a copy', () => {
    const tab = storage(null)
    const keeper = storedFormKeeper(tab, () => 'buyer-1')
    const state = createApplyState()
    state.form.goods_name = '螺纹钢'
    state.documents = { bank_statement: ['/storage/a.pdf'] }
    keeper.write(state)
    // Changed after `write`, so the read below can only match if the kept copy is detached from
    // the live state.
    state.form.goods_name = '改过'
    expect(keeper.read()).toMatchObject({ form: { goods_name: '螺纹钢' }, documents: { bank_statement: ['/storage/a.pdf'] } })
    keeper.clear()
    expect(keeper.read()).toBeNull()
  })

  it.each([
    ['not JSON', '{"owner":'],
    ['no record', '"text"'],
    ['pieces missing', JSON.stringify({ owner: 'buyer-1', pieces: { form: {} } })],
    ['a piece that is no record', JSON.stringify({ owner: 'buyer-1', pieces: { form: [], documents: {}, funderRatios: {}, sellerRatios: {}, sellerPickupAddresses: {}, sellerPickupLocations: {}, projectDefaults: {} } })],
  ])('counts a copy that does not read back whole as none: %s', (_, stored) => {
    expect(storedFormKeeper(storage(stored), () => 'buyer-1').read()).toBeNull()
  })

  it('keeps nothing and shows nothing while no buyer is known', () => {
    const tab = storage(null)
    const keeper = storedFormKeeper(tab, () => '')
    keeper.write(createApplyState())
    expect(tab.items.size).toBe(0)
    tab.items.set(KEPT_FORM_KEY, JSON.stringify({ owner: '', pieces: {} }))
    expect(keeper.read()).toBeNull()
  })
})
