/*
 * Checks how an order's raw contract entries become simulated rows and what a role sees and sends
 * for one of them. The signature cases build an order, pass it through simulatedRows and hand the
 * resulting row to the state, title and body functions, so the parsing runs along with them.
 * Nothing is mocked and no case changes shared data.
 */
import { describe, expect, it } from 'vitest'
import {
  awaitsSignature,
  contractNo,
  contractVersions,
  roleName,
  rowTitle,
  signBody,
  signatureState,
  simulatedRows,
  simulationEnabled,
} from './simulatedContractsRules'

const HASH_P = 'p'.repeat(64)
const HASH_A = 'a'.repeat(64)

/**
 * A purchase entry signed by the seller and still open for the buyer; overrides replace whole
 * fields, so passing signatures drops the seller's one.
 */
function entry(overrides: Record<string, unknown> = {}) {
  return {
    kind: 'purchase',
    title: '采购合同',
    version: 3,
    content_hash: HASH_P,
    content: ['第一条'],
    required_roles: ['buyer', 'seller'],
    simulated: true,
    contract_no: 'CG-001',
    status: 'pending',
    signatures: { seller: { signed_at: '2025-03-01 10:00:00' } },
    ...overrides,
  }
}

describe('simulated rows', () => {
  it('keeps the simulated entries, purchase then agency, and skips entries that are not objects', () => {
    // Agency is listed first here, so the expected order cannot come from the key order of the
    // input.
    const rows = simulatedRows({
      contracts: {
        agency: [entry({ kind: 'agency', content_hash: HASH_A }), 'x'],
        purchase: [null, entry(), entry({ content_hash: 'n'.repeat(64), simulated: false })],
      },
    })
    expect(rows.map((row) => row.content_hash)).toEqual([HASH_P, HASH_A])
    expect(contractVersions(rows)).toBe(`${HASH_P}|${HASH_A}`)
  })

  it('shows nothing for an order without simulated entries', () => {
    expect(simulatedRows({ contracts: { purchase: [entry({ simulated: undefined })] } })).toEqual([])
    expect(simulatedRows({})).toEqual([])
  })

  it.each([
    [{ simulation_enabled: true }, true],
    [{ simulation_enabled: 'true' }, false],
    [{}, false],
  ])('%j enables signing: %s', (order, expected) => {
    expect(simulationEnabled(order)).toBe(expected)
  })
})

describe('signatures', () => {
  const [row] = simulatedRows({ contracts: { purchase: [entry()] } })

  it('counts a role present in the signatures as signed', () => {
    expect(signatureState(row!, 'seller')).toBe('已模拟签署 · 2025-03-01 10:00:00')
    expect(signatureState(row!, 'buyer')).toBe('待签署')
    expect(awaitsSignature(row!, 'buyer')).toBe(true)
    expect(awaitsSignature(row!, 'seller')).toBe(false)
    // The funder has not signed either, but is not among required_roles, so nothing is awaited.
    expect(awaitsSignature(row!, 'funder')).toBe(false)
  })

  it('reads no inherited member of the signatures as a signature', () => {
    const [plain] = simulatedRows({ contracts: { purchase: [entry({ signatures: {} })] } })
    expect(awaitsSignature(plain!, 'constructor')).toBe(false)
    // Every plain object inherits toString; without the own-key check the role would read as
    // signed, with an empty time.
    expect(signatureState(plain!, 'toString')).toBe('待签署')
    // In an array the role is a value under key 0, not a key, so it does not count.
    const [odd] = simulatedRows({ contracts: { purchase: [entry({ signatures: ['buyer'] })] } })
    expect(signatureState(odd!, 'buyer')).toBe('待签署')
  })

  it('titles the row by its state', () => {
    expect(rowTitle(row!)).toBe('采购合同 · V3 · 待模拟签署')
    const [done] = simulatedRows({ contracts: { purchase: [entry({ status: 'simulated_effective' })] } })
    expect(rowTitle(done!)).toBe('采购合同 · V3 · 模拟生效')
  })

  it('sends the version as the order carries it and the tick', () => {
    expect(signBody(row!)).toEqual({ kind: 'purchase', contract_no: 'CG-001', version: 3, content_hash: HASH_P, acknowledged: true })
    expect(contractNo(row!)).toBe('CG-001')
  })

  // Roles without an entry come back unchanged; constructor would find an inherited member if the
  // names were looked up in a plain object.
  it.each([
    ['buyer', '买家'],
    ['seller', '卖家'],
    ['funder', '资方'],
    ['platform', 'platform'],
    ['constructor', 'constructor'],
  ])('names the role %s %s', (role, name) => {
    expect(roleName(role)).toBe(name)
  })
})
