/*
 * Mounts the contracts panel as a buyer and checks what it offers, what it sends and how it reacts
 * when its order changes. Data starts in entry(), is gathered by order() and reaches the panel
 * through mountPanel(), which also hands back the sign callback to inspect. A signature is driven
 * by tickAndSign(), and its answer takes effect only after flushPromises(). Where a test must act
 * while the answer is outstanding, deferred() holds it open. The mounted panel sits in a module
 * variable, so that afterEach can remove it even when an assertion failed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DOMWrapper, flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { ApiRequestError, messageError, unconfirmedError } from '../core/errors'
import SimulatedContracts from './SimulatedContracts.vue'

/**
 * The two hashes differ, so a check for the purchase hash cannot pass on the agency row's hash.
 */
const HASH_P = 'p'.repeat(64)
const HASH_A = 'a'.repeat(64)

/**
 * Unknown values let a test pass ill-formed data, such as a string in place of a contract, without
 * a type error.
 */
type Fields = Record<string, unknown>

/**
 * The overrides are spread last and one level deep. Passing signatures therefore replaces the
 * whole map: with { buyer: … } the seller's default signature is gone.
 */
function entry(overrides: Fields = {}) {
  return {
    kind: 'purchase',
    title: '货物采购合同',
    version: 1,
    content_hash: HASH_P,
    content: ['第一条'],
    required_roles: ['seller', 'funder', 'buyer'],
    simulated: true,
    contract_no: 'CG-1',
    status: 'pending',
    signatures: { seller: { signed_at: '2025-03-01 10:00:00' } },
    ...overrides,
  }
}

/**
 * This one object is shared by the default orders, whereas entry() builds a new one per call, so a
 * test must not change it in place. With no buyer among its required roles, the default panel has
 * a single sign button, which the helpers below rely on.
 */
const agency = entry({ kind: 'agency', title: '代采服务协议', content_hash: HASH_A, contract_no: 'DC-1', required_roles: ['funder', 'seller'], signatures: {} })

/**
 * An override of contracts replaces both lists: giving purchase alone leaves the order with no
 * agency list.
 */
function order(overrides: Fields = {}): Fields {
  return {
    id: 9,
    advance_status: 'parties_confirming',
    simulation_enabled: true,
    contracts: { purchase: [entry()], agency: [agency] },
    ...overrides,
  }
}

function deferred<T>() {
  // The empty functions satisfy the compiler's check for assignment before use. A Promise runs its
  // executor at once, so both are replaced before the function returns.
  let resolve: (value: T) => void = () => undefined
  let reject: (error: unknown) => void = () => undefined
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  // Cleared so that a later test that mounts nothing would not unmount this panel a second time.
  wrapper = undefined
})

function mountPanel(props: Fields = {}) {
  const signRequest = vi.fn<(orderId: string, body: object) => Promise<unknown>>(async () => ({ code: 200 }))
  // The caller's props come last and win over the defaults, so role, order and callback can each
  // be swapped.
  wrapper = mount(SimulatedContracts, { props: { order: order(), role: 'buyer', signRequest, ...props } })
  // Returns the callback the panel really received, so assertions on it hold whether or not the
  // test supplied its own.
  return { w: wrapper, signRequest: (props.signRequest as typeof signRequest | undefined) ?? signRequest }
}

/** Opens a contract row's full text, as a tap on its summary does: its tick is offered after that. */
async function openRow(row: Pick<VueWrapper, 'find'> | DOMWrapper<Element>) {
  // The open property is set before the event is sent, so a toggle handler that reads it finds the
  // row open.
  const details = row.find('details')
  ;(details.element as HTMLDetailsElement).open = true
  await details.trigger('toggle')
}

/**
 * find() tolerates a missing tick, while get() below throws. Both take the first match in the
 * panel, which is the purchase row in the default order.
 */
const tick = (w: VueWrapper) => w.find('input[type="checkbox"]')
const signButton = (w: VueWrapper) => w.get('button')

/**
 * Returns once the press has been rendered, not once the request is answered. Tests that need the
 * outcome call flushPromises() afterwards; the others look at the busy state in between.
 */
async function tickAndSign(w: VueWrapper) {
  await openRow(w)
  await tick(w).setValue(true)
  await signButton(w).trigger('click')
}

describe('SimulatedContracts', () => {
  it('shows nothing for an order without simulated contracts', () => {
    // Two kinds of unusable entry at once: a contract flagged as not simulated, and a plain string
    // where an object belongs.
    const { w } = mountPanel({ order: order({ contracts: { purchase: [entry({ simulated: false })], agency: ['x'] } }) })
    expect(w.find('section').exists()).toBe(false)
  })

  it('shows each version with its number, hash, text and every required party', () => {
    const { w } = mountPanel()
    expect(w.get('section').attributes('aria-label')).toBe('模拟合同')
    expect(w.get('h2').text()).toBe('模拟合同查看与签署')
    expect(w.findAll('summary > span:first-child').map((s) => s.text())).toEqual(['货物采购合同 · V1 · 待模拟签署', '代采服务协议 · V1 · 待模拟签署'])
    const first = w.findAll('li.simulated-row')[0]!
    expect(first.text()).toContain('合同号：CG-1')
    expect(first.get('code').text()).toBe(HASH_P)
    // The parties follow the order of required_roles, and those without a signature are listed as
    // waiting.
    expect(first.findAll('.simulated-signatures li').map((li) => li.text())).toEqual([
      '卖家：已模拟签署 · 2025-03-01 10:00:00',
      '资方：待签署',
      '买家：待签署',
    ])
    // The agency version does not ask the buyer: states only, no tick and no button.
    const second = w.findAll('li.simulated-row')[1]!
    expect(second.find('input').exists()).toBe(false)
    expect(second.find('button').exists()).toBe(false)
    expect(w.findAll('button')).toHaveLength(1)
  })

  it('marks an effective version', () => {
    const { w } = mountPanel({ order: order({ contracts: { purchase: [entry({ status: 'simulated_effective' })] } }) })
    expect(w.get('summary > span:first-child').text()).toBe('货物采购合同 · V1 · 模拟生效')
  })

  it('offers no signing outside the signing stage, nor once the role signed', () => {
    expect(mountPanel({ order: order({ advance_status: 'transport_arranging' }) }).w.find('button').exists()).toBe(false)
    // The next mountPanel() overwrites the shared variable, so the first panel has to be removed
    // here; afterEach would reach only the second.
    wrapper?.unmount()
    const signed = order({ contracts: { purchase: [entry({ signatures: { buyer: { signed_at: '2025-03-02 09:00:00' } } })] } })
    const { w } = mountPanel({ order: signed })
    expect(w.find('button').exists()).toBe(false)
    expect(w.text()).toContain('买家：已模拟签署 · 2025-03-02 09:00:00')
  })

  it('only shows the versions while the switch is off', async () => {
    const { w, signRequest } = mountPanel({ order: order({ simulation_enabled: false }) })
    expect(w.get('[role="status"]').text()).toBe('模拟开关未开启，当前只可查看；请在隔离测试环境开启模拟能力。')
    // With the switch off the controls remain in place but disabled, unlike outside the signing
    // stage, where no button is rendered.
    expect(tick(w).attributes('disabled')).toBeDefined()
    expect(signButton(w).attributes('disabled')).toBeDefined()
    await signButton(w).trigger('click')
    expect(signRequest).not.toHaveBeenCalled()
  })

  it('records a ticked signature through the sign callback and clears the tick', async () => {
    const { w, signRequest } = mountPanel()
    expect(signButton(w).attributes('disabled')).toBeDefined()
    await tickAndSign(w)
    await flushPromises()
    // The numeric id 9 is sent as the string '9'. Number, version and hash are those of the entry
    // on screen, which ties the signature to the text that was shown.
    expect(signRequest).toHaveBeenCalledWith('9', { kind: 'purchase', contract_no: 'CG-1', version: 1, content_hash: HASH_P, acknowledged: true })
    expect(w.get('[role="status"]').text()).toBe('模拟签署已记录，无真实签章或扣款。')
    expect((tick(w).element as HTMLInputElement).checked).toBe(false)
    expect(w.emitted('signed')).toHaveLength(1)
  })

  it('locks the tick and the button while a signature is recorded or the order is read again', async () => {
    const answer = deferred<unknown>()
    const signRequest = vi.fn(() => answer.promise)
    const { w } = mountPanel({ signRequest })
    await tickAndSign(w)
    expect(signButton(w).text()).toBe('正在记录…')
    expect(signButton(w).attributes('disabled')).toBeDefined()
    expect(tick(w).attributes('disabled')).toBeDefined()
    await signButton(w).trigger('click')
    expect(signRequest).toHaveBeenCalledTimes(1)
    answer.resolve({})
    await flushPromises()
    // The answer has arrived, so the busy label is gone, yet the tick stays locked because the
    // host is now reading the order.
    await w.setProps({ refreshing: true })
    expect(signButton(w).text()).toBe('确认模拟签署')
    expect(tick(w).attributes('disabled')).toBeDefined()
  })

  it.each([
    ['its own message', new ApiRequestError({ msg: '订单状态尚未核对，请刷新当前订单后再操作', code: 0 }), '订单状态尚未核对，请刷新当前订单后再操作'],
    ['no message', { code: 500 }, '模拟签署失败，请重试；版本变化时先刷新合同。'],
  ])('shows a failure with %s and keeps the tick for a retry', async (_case, failure, text) => {
    const signRequest = vi.fn(async () => Promise.reject(failure))
    const { w } = mountPanel({ signRequest })
    await tickAndSign(w)
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe(text)
    // An ordinary failure leaves the tick set and the button enabled, so one more press retries.
    // The unconfirmed case below must end differently.
    expect((tick(w).element as HTMLInputElement).checked).toBe(true)
    expect(w.emitted('signed')).toBeUndefined()
    expect(signButton(w).attributes('disabled')).toBeUndefined()
  })

  it('asks for a fresh tick after an unconfirmed signature', async () => {
    // Here the outcome is unknown, so a quick second press could record twice. Clearing the tick
    // disables the button until the user confirms anew.
    const signRequest = vi.fn(async () => Promise.reject(unconfirmedError()))
    const { w } = mountPanel({ signRequest })
    await tickAndSign(w)
    await flushPromises()
    expect(w.get('[role="alert"]').text()).toBe('操作结果尚未确认，请刷新原单核对，勿重复提交')
    expect((tick(w).element as HTMLInputElement).checked).toBe(false)
    expect(signButton(w).attributes('disabled')).toBeDefined()
    expect(w.emitted('signed')).toBeUndefined()
  })

  describe('a change under way', () => {
    // The first case changes version and hash under the same order. The second changes only the
    // order id while the contracts stay equal, so the id alone must be enough to reset the panel.
    it.each<[string, Fields]>([
      ['a new version', order({ contracts: { purchase: [entry({ version: 2, content_hash: 'n'.repeat(64) })], agency: [agency] } })],
      ['another order', order({ id: 10 })],
    ])('to %s drops the result and clears the tick', async (_case, next) => {
      const answer = deferred<unknown>()
      const signRequest = vi.fn(() => answer.promise)
      const { w } = mountPanel({ signRequest })
      await tickAndSign(w)
      await w.setProps({ order: next })
      // The busy state ends with the change of props, before the old answer has come in.
      expect(signButton(w).text()).toBe('确认模拟签署')
      expect((tick(w).element as HTMLInputElement).checked).toBe(false)
      answer.resolve({})
      await flushPromises()
      // Empty message elements may stay in the page, so blank texts are filtered out before
      // comparing.
      expect(w.findAll('[role="status"]').map((r) => r.text()).filter(Boolean)).toEqual([])
      expect(w.emitted('signed')).toBeUndefined()
    })

    it('drops a failure that arrives after the version changed', async () => {
      const answer = deferred<unknown>()
      const { w } = mountPanel({ signRequest: vi.fn(() => answer.promise) })
      await tickAndSign(w)
      // The version number stays 1 and the hash differs, so comparing version numbers alone would
      // miss this change.
      await w.setProps({ order: order({ contracts: { purchase: [entry({ content_hash: 'n'.repeat(64) })] } }) })
      answer.reject(messageError('合同版本已变化，请刷新合同后重试'))
      await flushPromises()
      expect(w.findAll('[role="alert"]').map((r) => r.text()).filter(Boolean)).toEqual([])
    })

    it('keeps the tick when the order is read again with the same versions', async () => {
      const { w } = mountPanel()
      await tick(w).setValue(true)
      // The order is a new object with the same id and contracts. A reset tied to object identity
      // would wrongly lose the tick here.
      await w.setProps({ order: order({ latest_reason: '新的审核意见' }) })
      expect((tick(w).element as HTMLInputElement).checked).toBe(true)
    })
  })
})
