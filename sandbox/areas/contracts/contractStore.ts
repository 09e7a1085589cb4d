import { createHash, randomBytes } from 'node:crypto'
import { DEFAULT_ESIGN_DOMAIN, esignDomainSetting } from '../../../src/core/esignSetting'
import { platformTime } from '../../clock'
import { BusinessError } from '../../http'
import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import { seedFile } from '../documents/documents'
import { TRADE_MODE, orderLife } from '../orders/orderLife'
import { orderById, ownOrder, type SandboxOrder } from '../orders/orderStore'
import { setOrderSettings, settingsOf, type EsignEnvironment } from '../orders/orderSettings'

// The contracts of each buyer-trade order: the contract versions the order carries (purchase
// contract and agency agreement), the provider's e-sign records of those versions, and the
// simulated signatures of an isolated test setup. One store per sandbox; the order record shows
// the versions through `contractFields`.

export type ContractKind = 'purchase' | 'agency'
export type SigningRole = 'buyer' | 'seller' | 'funder'
export type { EsignEnvironment } from '../orders/orderSettings'

export interface ContractVersion {
  kind: ContractKind
  title: string
  version: string
  content_hash: string
  content: string[]
  required_roles: SigningRole[]
  /** Simulated versions are signed through the simulated flow, never at the provider. */
  simulated: boolean
  contract_no: string
  status: 'pending' | 'simulated_effective'
  signatures: Partial<Record<SigningRole, { signed_at: string }>>
  /** The version's text as a protected file the order's buyer may read. */
  file_path: string
}

export interface EsignSigner {
  role: SigningRole
  company_name: string
  signed: boolean
}

/** One provider contract of one version: what the platform tracks and the buyer lists. */
export interface EsignRecord {
  id: number
  orderId: number
  content_hash: string
  current: boolean
  status: string
  verification_pending: boolean
  signers: EsignSigner[]
  can_download: boolean
  version: string
  title: string
  environment: EsignEnvironment
  /** Roles that completed signing on the provider's page; the platform learns of them on sync. */
  providerSigned: Set<SigningRole>
}

export interface OrderContracts {
  orderId: number
  /** The e-sign service is switched on for this order. */
  enabled: boolean
  /** The platform lets the parties record simulated signatures. */
  simulation: boolean
  versions: ContractVersion[]
}

interface SignLink {
  recordId: number
  role: SigningRole
}

export interface ContractStore {
  orders: Map<number, OrderContracts>
  records: Map<number, EsignRecord>
  links: Map<string, SignLink>
  nextRecordId: number
}

export const contractStore = defineStore((): ContractStore => ({ orders: new Map(), records: new Map(), links: new Map(), nextRecordId: 1 }))

/** The provider domain the demo build names; the sandbox's signing page stands in for it. */
export function esignDomain(): string {
  return esignDomainSetting(process.env.VITE_ESIGN_DOMAIN ?? DEFAULT_ESIGN_DOMAIN)
}

/** Where the stand-in signing page answers on the sandbox itself. */
export const SIGN_PAGE_BASE = '/esign-provider/'

export function signPagePath(token: string): string {
  return `${SIGN_PAGE_BASE}contract/${token}`
}

/** The provider address of a signing page; browser tests route that host to the sandbox. */
export function signUrl(token: string): string {
  return `https://sign.${esignDomain()}/contract/${token}`
}

const ROLE_ORDER: readonly SigningRole[] = ['seller', 'funder', 'buyer']

export const REQUIRED_ROLES: Readonly<Record<ContractKind, readonly SigningRole[]>> = {
  // The funder buys from the seller for the buyer, who confirms the purchase terms it will take over.
  purchase: ROLE_ORDER,
  agency: ['funder', 'buyer'],
}

export const ROLE_NAMES: Readonly<Record<SigningRole, string>> = { buyer: '买家', seller: '卖家', funder: '资方' }

const SIGNABLE = new Set(['prepared', 'create_uncertain', 'created', 'signers_uncertain', 'signing'])

export function signingStage(order: SandboxOrder): boolean {
  return order.advance_status === 'parties_confirming' || order.advance_status === 'buyer_deposit_pending'
}

function contentOf(kind: ContractKind, order: SandboxOrder, version: number): string[] {
  const parties = `卖方：${order.seller_name}；资方：${order.funder_name ?? '待承接'}；买方：${order.buyer_company_name}。`
  const goods = `货物：${order.goods_name}（${order.goods_info}），数量 ${order.quantity}${order.unit}，货款 ${order.goods_amount} 元。`
  if (kind === 'purchase') {
    return [
      `本采购合同由资方向卖方采购下列货物，买方作为最终采购方确认采购条件。${parties}`,
      goods,
      '卖方按约定时间与地点交付货物，资方按付款计划向卖方付款。',
      `本版本为第 ${version} 版，以各方签署的版本为准。`,
    ]
  }
  return [
    `本代采协议约定资方受买方委托采购上述货物。${parties}`,
    goods,
    '买方先付货款的百分之十，到货后付清其余货款、代采服务费与运费。',
    `本版本为第 ${version} 版，以各方签署的版本为准。`,
  ]
}

function hashOf(content: readonly string[], kind: ContractKind, version: number, orderId: number): string {
  return createHash('sha256').update(JSON.stringify({ orderId, kind, version, content })).digest('hex')
}

function newVersion(state: SandboxState, order: SandboxOrder, kind: ContractKind, version: number, simulated: boolean): ContractVersion {
  const content = contentOf(kind, order, version)
  const title = kind === 'purchase' ? '货物采购合同' : '代采服务协议'
  return {
    kind,
    title,
    version: String(version),
    content_hash: hashOf(content, kind, version, order.id),
    content,
    required_roles: [...REQUIRED_ROLES[kind]],
    simulated,
    contract_no: `${kind === 'purchase' ? 'CG' : 'DC'}-${order.order_no}-${version}`,
    status: 'pending',
    signatures: {},
    file_path: seedFile(state, { sample: 'pdf', form: 'private', readers: [order.buyerId], name: `${title}-V${version}.pdf` }),
  }
}

export interface ContractSetup {
  environment?: EsignEnvironment
  enabled?: boolean
  simulation?: boolean
}

/**
 * Gives an order its two contract versions (version 1). Simulated contracts when `simulation` is
 * on; e-sign contracts in the given environment otherwise.
 */
export function createOrderContracts(state: SandboxState, order: SandboxOrder, setup: ContractSetup = {}): OrderContracts {
  const simulation = setup.simulation ?? false
  // The order's own environment and simulation switch are what the contracts run in, from now on.
  setOrderSettings(state, order, { esign_environment: setup.environment ?? settingsOf(state, order).esign_environment, simulation_enabled: simulation })
  const contracts: OrderContracts = {
    orderId: order.id,
    enabled: setup.enabled ?? !simulation,
    simulation,
    versions: (['purchase', 'agency'] as const).map((kind) => newVersion(state, order, kind, 1, simulation)),
  }
  contractStore(state).orders.set(order.id, contracts)
  showOnOrder(state, order.id)
  return contracts
}

/** The order record carries its contract versions: written again after every change to them. */
function showOnOrder(state: SandboxState, orderId: number): void {
  const order = orderById(state, orderId)
  if (order) order.extra = { ...order.extra, ...contractFields(state, orderId) }
}

export function contractsOf(state: SandboxState, orderId: number): OrderContracts | undefined {
  return contractStore(state).orders.get(orderId)
}

/** The fields the order record carries for its contracts, as the platform sends them. */
export function contractFields(state: SandboxState, orderId: number): Record<string, unknown> {
  const contracts = contractsOf(state, orderId)
  const order = orderById(state, orderId)
  if (!contracts || !order) return {}
  // Besides the version itself, what the order's contract card shows: the parties, the amounts and
  // whether the version is signed (at the provider) or in force (simulated).
  const entry = (version: ContractVersion) => {
    const record = currentRecord(state, orderId, version.content_hash)
    const signed = record?.status === 'signed_test' || record?.status === 'signed_verified'
    const purchase = version.kind === 'purchase'
    return {
      ...version,
      required_roles: [...version.required_roles],
      signatures: { ...version.signatures },
      status: version.simulated ? version.status : signed ? 'signed' : 'pending',
      type: purchase ? 'funder_purchase_from_seller' : 'buyer_agency_service',
      buyer: order.buyer_company_name,
      seller: purchase ? order.seller_name : '',
      agent: purchase ? '' : (order.funder_name ?? ''),
      amount: order.goods_amount,
      principal_amount: order.advance_amount,
      funder_id: order.funder_id,
    }
  }
  return {
    contracts: {
      purchase: contracts.versions.filter((version) => version.kind === 'purchase').map(entry),
      agency: contracts.versions.filter((version) => version.kind === 'agency').map(entry),
    },
  }
}

function companyOf(order: SandboxOrder, role: SigningRole): string {
  if (role === 'buyer') return order.buyer_company_name
  if (role === 'seller') return order.seller_name
  return order.funder_name ?? '资方'
}

function recordsOf(state: SandboxState, orderId: number): EsignRecord[] {
  return [...contractStore(state).records.values()].filter((record) => record.orderId === orderId)
}

/** The record as the platform sends it. */
export function recordView(record: EsignRecord): Record<string, unknown> {
  const { orderId: _order, providerSigned: _provider, signers, ...fields } = record
  return { ...fields, signers: signers.map((signer) => ({ ...signer })) }
}

/** The buyer's e-sign list of one order. */
export function esignList(state: SandboxState, buyerId: string, orderId: unknown) {
  const order = ownOrder(state, buyerId, orderId)
  const contracts = contractsOf(state, order.id)
  const environment = settingsOf(state, order).esign_environment
  if (!contracts) return { environment, enabled: false, contracts: [] }
  return { environment, enabled: contracts.enabled, contracts: recordsOf(state, order.id).map(recordView) }
}

function currentRecord(state: SandboxState, orderId: number, hash: string): EsignRecord | undefined {
  return recordsOf(state, orderId).find((record) => record.current && record.content_hash === hash)
}

function issueLink(state: SandboxState, record: EsignRecord, role: SigningRole): string {
  const token = randomBytes(16).toString('hex')
  contractStore(state).links.set(token, { recordId: record.id, role })
  return signUrl(token)
}

/** The buyer starts (or resumes) signing one contract version; an open signing page comes with a link. */
export function startSigning(state: SandboxState, buyerId: string, orderId: unknown, body: Record<string, unknown>) {
  const order = ownOrder(state, buyerId, orderId)
  const contracts = contractsOf(state, order.id)
  if (!contracts || !contracts.enabled) throw new BusinessError(409, '本单未启用电子签署')
  if (!signingStage(order)) throw new BusinessError(409, '订单当前不在签署阶段')
  if (body.acknowledged !== true) throw new BusinessError(422, '请先阅读并确认合同版本')
  const version = contracts.versions.find(
    (entry) => entry.content_hash === body.content_hash && entry.kind === body.kind && entry.version === String(body.version),
  )
  if (!version || version.simulated) throw new BusinessError(409, '合同版本已变化，请刷新后重试')
  if (!version.required_roles.includes('buyer')) throw new BusinessError(403, '买方无需签署该合同')

  let record = currentRecord(state, order.id, version.content_hash)
  if (!record) {
    const store = contractStore(state)
    record = {
      id: store.nextRecordId++,
      orderId: order.id,
      content_hash: version.content_hash,
      current: true,
      status: 'signing',
      verification_pending: false,
      signers: version.required_roles.map((role) => ({ role, company_name: companyOf(order, role), signed: false })),
      can_download: false,
      version: version.version,
      title: version.title,
      environment: settingsOf(state, order).esign_environment,
      providerSigned: new Set(),
    }
    store.records.set(record.id, record)
  }
  const open = SIGNABLE.has(record.status) && !record.signers.some((signer) => signer.role === 'buyer' && signer.signed)
  return { ...recordView(record), ...(open ? { sign_url: issueLink(state, record, 'buyer') } : {}) }
}

/** Takes over what the provider knows of a record: new signatures, and the signed state once all are in. */
export function syncRecord(state: SandboxState, buyerId: string, orderId: unknown, contractId: unknown) {
  const order = ownOrder(state, buyerId, orderId)
  const record = contractStore(state).records.get(Number(contractId))
  if (!record || record.orderId !== order.id || !/^[1-9][0-9]*$/.test(String(contractId))) {
    throw new BusinessError(404, '签署记录不存在')
  }
  applyProviderState(record)
  showOnOrder(state, record.orderId)
  return recordView(record)
}

function applyProviderState(record: EsignRecord): void {
  if (!record.current || !SIGNABLE.has(record.status)) return
  for (const signer of record.signers) if (record.providerSigned.has(signer.role)) signer.signed = true
  if (record.signers.every((signer) => signer.signed)) {
    // A test signature is complete at once; a real one waits until the signed file is archived.
    record.status = record.environment === 'test' ? 'signed_test' : 'signed_pending_archive'
    record.can_download = record.environment === 'test'
  }
}

/** The signed file of a record, for the buyer; only once it can be downloaded. */
export function signedDocument(state: SandboxState, buyerId: string, orderId: unknown, contractId: unknown): EsignRecord {
  const order = ownOrder(state, buyerId, orderId)
  const record = contractStore(state).records.get(Number(contractId))
  if (!record || record.orderId !== order.id || !/^[1-9][0-9]*$/.test(String(contractId))) {
    throw new BusinessError(404, '签署记录不存在', {}, 404)
  }
  if (!record.can_download) throw new BusinessError(409, '签署文件尚未归档', {}, 409)
  return record
}

/** What the signing page shows for a link, or undefined when the link is unknown. */
export function signLink(state: SandboxState, token: string): { record: EsignRecord; role: SigningRole } | undefined {
  const link = contractStore(state).links.get(token)
  const record = link ? contractStore(state).records.get(link.recordId) : undefined
  return link && record ? { record, role: link.role } : undefined
}

/** A party completes signing on the provider's page; the platform sees it on its next sync. */
export function signAtProvider(state: SandboxState, record: EsignRecord, role: SigningRole): void {
  if (!record.current || !SIGNABLE.has(record.status)) throw new BusinessError(409, '该合同当前不可签署')
  if (!record.signers.some((signer) => signer.role === role)) throw new BusinessError(403, '该方无需签署此合同')
  record.providerSigned.add(role)
}

/** The platform archives a signed production contract. */
export function archiveRecord(state: SandboxState, record: EsignRecord): void {
  if (record.status !== 'signed_pending_archive') throw new BusinessError(409, '只有待归档的合同可以归档')
  record.status = 'signed_verified'
  record.can_download = true
  showOnOrder(state, record.orderId)
}

/**
 * The platform replaces one contract of an order by a new version: the old version's provider
 * records become history, and its simulated signatures go with it.
 */
export function publishVersion(state: SandboxState, orderId: number, kind: ContractKind): ContractVersion {
  const contracts = contractsOf(state, orderId)
  const order = orderById(state, orderId)
  if (!contracts || !order) throw new BusinessError(404, '订单没有合同')
  const previous = contracts.versions.find((version) => version.kind === kind)
  const number = previous ? Number(previous.version) + 1 : 1
  const next = newVersion(state, order, kind, number, contracts.simulation)
  contracts.versions = contracts.versions.map((version) => (version.kind === kind ? next : version))
  for (const record of recordsOf(state, orderId)) if (previous && record.content_hash === previous.content_hash) record.current = false
  showOnOrder(state, orderId)
  return next
}

/** Records one party's simulated signature on the current version. */
export function signSimulated(state: SandboxState, order: SandboxOrder, role: SigningRole, body: Record<string, unknown>): ContractVersion {
  const contracts = contractsOf(state, order.id)
  if (!contracts || !contracts.simulation) throw new BusinessError(409, '模拟开关未开启')
  if (!signingStage(order)) throw new BusinessError(409, '订单当前不在签署阶段')
  if (body.acknowledged !== true) throw new BusinessError(422, '请先阅读并勾选本版本条款')
  const version = contracts.versions.find(
    (entry) =>
      entry.simulated &&
      entry.content_hash === body.content_hash &&
      entry.kind === body.kind &&
      entry.version === String(body.version) &&
      entry.contract_no === body.contract_no,
  )
  if (!version) throw new BusinessError(409, '合同版本已变化，请刷新合同后重试')
  if (!version.required_roles.includes(role)) throw new BusinessError(403, `${ROLE_NAMES[role]}无需签署该合同`)
  if (version.signatures[role]) throw new BusinessError(409, `${ROLE_NAMES[role]}已模拟签署`)
  version.signatures[role] = { signed_at: platformTime(state.now()) }
  if (version.required_roles.every((required) => version.signatures[required])) version.status = 'simulated_effective'
  showOnOrder(state, order.id)
  return version
}

/** The simulated signature a buyer records from the order screen. */
export function buyerSignSimulated(state: SandboxState, buyerId: string, orderId: unknown, body: Record<string, unknown>) {
  const order = ownOrder(state, buyerId, orderId)
  const version = signSimulated(state, order, 'buyer', body)
  return { contract_no: version.contract_no, status: version.status, signatures: { ...version.signatures } }
}

/** Every contract of an order is complete: all simulated versions effective, or all provider records signed. */
export function contractsComplete(state: SandboxState, orderId: number): boolean {
  const contracts = contractsOf(state, orderId)
  if (!contracts) return false
  if (contracts.simulation) return contracts.versions.every((version) => version.status === 'simulated_effective')
  return contracts.versions.every((version) => {
    const record = currentRecord(state, orderId, version.content_hash)
    return record?.status === 'signed_test' || record?.status === 'signed_verified'
  })
}

/** The platform step that gives an order its contracts; seeds and scenarios name it in their walks. */
export const PREPARE_CONTRACTS = 'prepare_contracts'

// The contracts sub-table of the order life: in the signing stage the platform gives a buyer-trade
// order its two contract versions, signed at the provider (test or production) or by simulation.
const CONTRACT_STATUSES = ['parties_confirming', 'buyer_terms_confirming', 'buyer_deposit_pending']

const CONTRACT_MODES: Readonly<Record<string, ContractSetup>> = {
  test: { environment: 'test' },
  production: { environment: 'production' },
  simulation: { simulation: true },
}

orderLife.define([
  {
    name: PREPARE_CONTRACTS,
    label: '生成本单合同',
    actor: 'platform',
    from: CONTRACT_STATUSES,
    to: ({ record }) => record.advance_status,
    targets: CONTRACT_STATUSES,
    fields: [
      {
        name: 'mode',
        label: '签署方式',
        options: [
          { value: 'test', label: '爱签测试环境' },
          { value: 'production', label: '爱签正式环境' },
          { value: 'simulation', label: '模拟签署' },
        ],
      },
    ],
    check: ({ state, record }) => {
      if (record.business_mode !== TRADE_MODE) throw new BusinessError(409, '只有代采订单签署采购合同与代采协议')
      if (contractsOf(state, record.id)) throw new BusinessError(409, '本单合同已生成')
    },
    apply: ({ state, record, body }) => {
      createOrderContracts(state, record, CONTRACT_MODES[String(body.mode || 'test')])
    },
  },
])
