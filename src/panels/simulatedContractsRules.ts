import { inSigningStage, isRecord, orderContracts, shownText, type ContractSource } from './contractEntries'

// What the simulated contracts panel derives from the order: the simulated versions, who has
// recorded a simulated signature, and what a signature sends.

export { inSigningStage }

export const MSG_TICK_FIRST = '请先阅读并勾选本版本条款'
export const MSG_SIGNED = '模拟签署已记录，无真实签章或扣款。'
export const MSG_SIGN_FAILED = '模拟签署失败，请重试；版本变化时先刷新合同。'

const ROLE_NAMES: ReadonlyMap<string, string> = new Map([
  ['buyer', '买家'],
  ['seller', '卖家'],
  ['funder', '资方'],
])

export function roleName(role: string): string {
  return ROLE_NAMES.get(role) ?? role
}

/** The order's contract versions marked as simulated. */
export function simulatedRows(order: unknown): ContractSource[] {
  return orderContracts(order).filter((row) => Boolean(row.fields.simulated))
}

/** One text that changes whenever any simulated version changes, appears or goes. */
export function contractVersions(rows: readonly ContractSource[]): string {
  return rows.map((row) => row.content_hash).join('|')
}

export function simulationEnabled(order: unknown): boolean {
  return isRecord(order) && order.simulation_enabled === true
}

/** When the role recorded its simulated signature, or null while it has not. */
export function signedAt(row: ContractSource, role: string): string | null {
  const signatures = row.fields.signatures
  if (!isRecord(signatures) || !Object.hasOwn(signatures, role)) return null
  const entry = signatures[role]
  return isRecord(entry) ? shownText(entry.signed_at) : ''
}

export function hasSigned(row: ContractSource, role: string): boolean {
  return signedAt(row, role) !== null
}

export function rowState(row: ContractSource): string {
  return row.fields.status === 'simulated_effective' ? '模拟生效' : '待模拟签署'
}

export function signatureState(row: ContractSource, role: string): string {
  const at = signedAt(row, role)
  return at === null ? '待签署' : `已模拟签署 · ${at}`
}

/** The row asks this role for a signature it has not recorded yet. */
export function awaitsSignature(row: ContractSource, role: string): boolean {
  return row.required_roles.includes(role) && !hasSigned(row, role)
}

/** What a simulated signature sends: the version's own fields as the order carries them, and the tick. */
export function signBody(row: ContractSource) {
  const { kind, contract_no, version, content_hash } = row.fields
  return { kind, contract_no, version, content_hash, acknowledged: true }
}

export function contractNo(row: ContractSource): string {
  return shownText(row.fields.contract_no)
}

export function rowTitle(row: ContractSource): string {
  return `${row.title} · V${row.version} · ${rowState(row)}`
}
