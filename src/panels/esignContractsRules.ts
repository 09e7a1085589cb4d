import { checkSignUrl } from '../core/esignApi'
import { inSigningStage, isRecord, orderContracts, shownText, type ContractSource, type Fields } from './contractEntries'

// What the e-sign panel derives from the order and from the platform's e-sign answers. Every
// answer is checked here before the panel shows any of it.

export type EsignEnvironment = 'test' | 'production'

export interface EsignSigner {
  role: string
  company_name: string
  signed: boolean
}

/** A provider contract record as the platform tracks it. */
export interface EsignContractRecord {
  id: unknown
  content_hash: unknown
  current: unknown
  status: unknown
  verification_pending: unknown
  signers: EsignSigner[]
  can_download: unknown
  version: unknown
  title: unknown
  environment: unknown
  sign_url?: unknown
}

export interface EsignList {
  enabled: boolean
  rows: EsignContractRecord[]
}

export const MSG_LIST_UNCONFIRMED = '合同状态未确认，请重新加载'
export const MSG_ENVIRONMENT_MISMATCH = '合同环境不一致，请重新核对'
export const MSG_START_UNCONFIRMED = '合同版本未确认，请刷新后重试'

export class EsignAnswerError extends Error {
  override readonly name = 'EsignAnswerError'
}

const STATUS_TEXTS: ReadonlyMap<string, string> = new Map([
  ['prepared', '待准备'],
  ['create_uncertain', '创建结果待核对'],
  ['created', '待添加签署方'],
  ['signers_uncertain', '签署入口待核对'],
  ['signing', '签署中'],
  ['signed_pending_archive', '签后文件待归档'],
  ['signed_test', '测试签署完成'],
  ['signed_verified', '已签署并归档'],
  ['expired', '已过期'],
  ['refused', '已拒签'],
  ['withdrawn', '已撤回'],
  ['voided', '已作废'],
  ['provider_error', '状态异常，待核查'],
])

const UNKNOWN_STATUS_TEXT = '状态待核查'
const VERIFICATION_PENDING_TEXT = '签署状态待核对'

const SIGNABLE: ReadonlySet<string> = new Set(['prepared', 'create_uncertain', 'created', 'signers_uncertain', 'signing'])

// Records in these states never change again on the provider's side, so they are not synchronised.
const SETTLED: ReadonlySet<string> = new Set(['signed_test', 'expired', 'refused', 'withdrawn', 'voided'])

/** The order's contracts run in the test environment unless the platform says they are not simulated. */
export function environmentOf(order: unknown): EsignEnvironment {
  const plan = isRecord(order) ? order.in_transit_contracts : undefined
  return isRecord(plan) && plan.simulated === false ? 'production' : 'test'
}

/** The contract versions the role must sign. */
export function esignSources(order: unknown, role: string): ContractSource[] {
  return orderContracts(order).filter((source) => source.required_roles.includes(role))
}

export { inSigningStage }

function isCurrent(record: EsignContractRecord): boolean {
  return record.current !== false
}

/** The source's record: the first current row of its version. */
export function recordOf(rows: readonly EsignContractRecord[], source: ContractSource): EsignContractRecord | undefined {
  return rows.find((row) => row.content_hash === source.content_hash && isCurrent(row))
}

export function ownSigned(record: EsignContractRecord | undefined, role: string): boolean {
  return record?.signers.find((signer) => signer.role === role)?.signed === true
}

export function isSignableStatus(status: unknown): boolean {
  return typeof status === 'string' && SIGNABLE.has(status)
}

/** A record exists and can no longer be signed. */
export function isTerminal(record: EsignContractRecord | undefined): boolean {
  return record !== undefined && !isSignableStatus(record.status)
}

export function statusText(record: EsignContractRecord | undefined, environment: EsignEnvironment): string {
  if (!record) return environment === 'test' ? '待准备测试签署' : '待准备签署'
  if (record.verification_pending === true) return VERIFICATION_PENDING_TEXT
  return (typeof record.status === 'string' && STATUS_TEXTS.get(record.status)) || UNKNOWN_STATUS_TEXT
}

/** Rows whose provider state may still move, in list order: each is synchronised before the list is read. */
export function syncTargets(rows: readonly EsignContractRecord[]): EsignContractRecord[] {
  return rows.filter((row) => isCurrent(row) && !(typeof row.status === 'string' && SETTLED.has(row.status)))
}

function signersOf(value: unknown): EsignSigner[] {
  if (!Array.isArray(value)) return []
  return value.filter(isRecord).map((signer) => ({
    role: shownText(signer.role),
    company_name: shownText(signer.company_name),
    signed: signer.signed === true,
  }))
}

function contractRecord(entry: Fields): EsignContractRecord {
  return {
    id: entry.id,
    content_hash: entry.content_hash,
    current: entry.current,
    status: entry.status,
    verification_pending: entry.verification_pending,
    signers: signersOf(entry.signers),
    can_download: entry.can_download,
    version: entry.version,
    title: entry.title,
    environment: entry.environment,
    ...('sign_url' in entry ? { sign_url: entry.sign_url } : {}),
  }
}

/** The list answer, checked against the environment the order is in. */
export function checkListAnswer(answer: unknown, expected: EsignEnvironment): EsignList {
  if (!isRecord(answer) || answer.environment !== expected || !Array.isArray(answer.contracts)) {
    throw new EsignAnswerError(MSG_LIST_UNCONFIRMED)
  }
  const entries: unknown[] = answer.contracts
  if (!entries.every(isRecord)) throw new EsignAnswerError(MSG_LIST_UNCONFIRMED)
  if (entries.some((entry) => entry.environment !== answer.environment)) throw new EsignAnswerError(MSG_ENVIRONMENT_MISMATCH)
  return { enabled: answer.enabled === true, rows: entries.map(contractRecord) }
}

/** The record a start answered with, for this version in this environment, as a current row. */
export function checkStartAnswer(answer: unknown, source: ContractSource, expected: EsignEnvironment): EsignContractRecord {
  if (!isRecord(answer) || answer.environment !== expected || answer.content_hash !== source.content_hash) {
    throw new EsignAnswerError(MSG_START_UNCONFIRMED)
  }
  return { ...contractRecord(answer), current: true }
}

/** The started record at the end of the list, in place of any row with the same id. */
export function withStarted(rows: readonly EsignContractRecord[], started: EsignContractRecord): EsignContractRecord[] {
  return [...rows.filter((row) => row.id !== started.id), started]
}

/** The checked sign page of a start answer, or null when the platform opened none. */
export function startedSignUrl(started: EsignContractRecord): string | null {
  const url = started.sign_url
  if (url === undefined || url === null || url === '') return null
  return checkSignUrl(url)
}

/**
 * The sign links still worth offering after a list: only for a source whose current record is in
 * a signable state and not yet signed by this role. A link of a superseded or vanished record,
 * or of a version the order no longer carries, goes.
 */
export function keptSignUrls(
  urls: Readonly<Record<string, string>>,
  sources: readonly ContractSource[],
  rows: readonly EsignContractRecord[],
  role: string,
): Record<string, string> {
  const kept: Record<string, string> = {}
  for (const source of sources) {
    const url = urls[source.content_hash]
    if (url === undefined) continue
    const record = recordOf(rows, source)
    if (record && isSignableStatus(record.status) && !ownSigned(record, role)) kept[source.content_hash] = url
  }
  return kept
}

/** What the start sends: the version's own fields as the order carries them, and the buyer's tick. */
export function startBody(source: ContractSource) {
  const { kind, version, content_hash } = source.fields
  return { kind, version, content_hash, acknowledged: true }
}

export function sourceTitle(source: ContractSource): string {
  if (source.title) return source.title
  return source.kind === 'purchase' ? '采购合同' : '代采协议'
}

export function signerState(signer: EsignSigner, environment: EsignEnvironment): string {
  if (!signer.signed) return '待签署'
  return environment === 'test' ? '已完成测试签署' : '已签署'
}

/** Earlier versions whose archived file can still be read. */
export function archivedRows(rows: readonly EsignContractRecord[]): EsignContractRecord[] {
  return rows.filter((row) => row.current === false && row.can_download === true)
}

/** 401 and 403 end the panel: the code, else the HTTP status, of a failure. */
export function accessCode(error: unknown): 401 | 403 | null {
  if (!isRecord(error)) return null
  const value = Number(error.code ?? error.status)
  return value === 401 || value === 403 ? value : null
}

export const ACCESS_TEXTS: Readonly<Record<401 | 403, string>> = {
  401: '登录已失效，请重新登录后查看合同。',
  403: '当前账号无权查看本单合同，请返回订单列表重新核对。',
}

/** The texts that differ between the test and the production environment. */
export const ENVIRONMENT_TEXTS = {
  test: {
    region: '爱签测试合同',
    heading: '爱签测试签署',
    note: '各方在爱签页面完成企业认证与签署。当前使用测试环境，签署结果不作为正式交易合同或付款依据。',
    tick: '我已阅读本版本，确认仅作爱签测试签署',
    prepare: '准备测试签署',
    signedLabel: '爱签测试签署合同',
    archivedLabel: '历史测试签署合同',
  },
  production: {
    region: '电子合同',
    heading: '电子合同签署',
    note: '请各方阅读本单合同，以本企业身份完成认证与签署。两份合同签署并核对归档后，才能继续办理本单。',
    tick: '我已阅读本版本合同，同意以本企业身份签署',
    prepare: '准备签署',
    signedLabel: '已签署合同',
    archivedLabel: '历史签署合同',
  },
} as const satisfies Record<EsignEnvironment, Record<string, string>>
