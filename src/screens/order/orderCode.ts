import { shallowRef, type Component, type ShallowRef } from 'vue'
import { exceptionOf, isVisible, settlementOf } from '../../panels/panelPresence'
import { lazyComponent, whenIdle } from '../../ui/lazyCode'
import type { OrderRecord } from '../workspace/buyerStatus'
import { hasContractsCard, hasDepositRefund, hasInvoicesCard, hasPlan, isBuyerTrade } from './orderSections'

// The order detail's code that only some orders or an action need, in a few groups: fetched when a
// panel of the group first mounts, or ahead while the network is idle for the groups an order's
// record says it shows. vite.config.ts puts each group in one chunk; the settlement shares the
// payment steps' chunk, whose rules it uses.

type Loaders = Record<string, () => Promise<{ default: Component }>>
type Loaded<L extends Loaders> = { [K in keyof L]: Awaited<ReturnType<L[K]>>['default'] }

export interface CodeGroup<L extends Loaders> {
  /** The group's components, each showing a loading state in its place until the group arrives. */
  components: Loaded<L>
  /** The group has arrived. */
  ready: ShallowRef<boolean>
  /** Fetches the group once; a failed fetch is tried anew by the next call. */
  fetch(): Promise<Loaded<L>>
}

function codeGroup<L extends Loaders>(loaders: L): CodeGroup<L> {
  const ready = shallowRef(false)
  let fetching: Promise<Loaded<L>> | undefined
  let arrived: Loaded<L> | undefined
  const fetch = (): Promise<Loaded<L>> => {
    fetching ??= Promise.all(Object.entries(loaders).map(async ([key, load]) => [key, (await load()).default] as const)).then(
      (entries) => {
        arrived = Object.fromEntries(entries) as Loaded<L>
        ready.value = true
        return arrived
      },
      (error: unknown) => {
        fetching = undefined
        throw error
      },
    )
    return fetching
  }
  const components = Object.fromEntries(
    Object.keys(loaders).map((key) => [key, lazyComponent(() => fetch().then((loaded) => loaded[key] as Component), () => arrived?.[key] as Component | undefined)]),
  )
  return { components: components as Loaded<L>, ready, fetch }
}

export const contractsCode = codeGroup({
  SimulatedContracts: () => import('../../panels/SimulatedContracts.vue'),
  EsignContracts: () => import('../../panels/EsignContracts.vue'),
})
// The result dialog follows what the payment steps (and the settlement) record, with their rules.
export const paymentsCode = codeGroup({
  SimulatedPayments: () => import('../../panels/SimulatedPayments.vue'),
  PaymentResultDialog: () => import('../../panels/PaymentResultDialog.vue'),
})
export const settlementCode = codeGroup({ SimulatedSettlement: () => import('../../panels/SimulatedSettlement.vue') })
export const exceptionCode = codeGroup({ DeliveryExceptionPanel: () => import('../../panels/DeliveryExceptionPanel.vue') })
export const sheetsCode = codeGroup({
  ConfirmSheetBody: () => import('./sheets/ConfirmSheetBody.vue'),
  DepositSheetBody: () => import('./sheets/DepositSheetBody.vue'),
  AcceptSheetBody: () => import('./sheets/AcceptSheetBody.vue'),
  ReturnSheetBody: () => import('./sheets/ReturnSheetBody.vue'),
  PaySheet: () => import('./PaySheet.vue'),
  PaySheetChecks: () => import('./PaySheetChecks.vue'),
})
// Shared with other screens, each in a chunk of its own already.
export const admissionCode = codeGroup({ AdmissionDocuments: () => import('../../panels/AdmissionDocuments.vue') })
export const previewCode = codeGroup({ DocumentPreview: () => import('../../ui/DocumentPreview.vue') })

export const ORDER_CODE = {
  contracts: contractsCode,
  payments: paymentsCode,
  settlement: settlementCode,
  exception: exceptionCode,
  sheets: sheetsCode,
  admission: admissionCode,
  preview: previewCode,
} as const

export type CodeGroupKey = keyof typeof ORDER_CODE

export interface OrderCodeNeeds {
  /** The order offers an action on its bar, or the route asks for one. */
  actions: boolean
  /** A payment is to be checked, whose outcome the result dialog tells. */
  paymentCheck: boolean
}

/** The groups an order's record says it shows. */
export function orderCodeGroups(order: OrderRecord, needs: OrderCodeNeeds): Set<CodeGroupKey> {
  const groups = new Set<CodeGroupKey>()
  const plan = hasPlan(order)
  const settlement = isBuyerTrade(order) && isVisible(settlementOf(order), 'invoices', order)
  const exception = exceptionOf(order) !== null
  if (plan) groups.add('contracts')
  if (plan || settlement || needs.paymentCheck) groups.add('payments')
  if (settlement) groups.add('settlement')
  if (exception) groups.add('exception')
  if (needs.actions) groups.add('sheets')
  if (order.admission_documents) groups.add('admission')
  if (plan || settlement || exception || hasDepositRefund(order) || hasContractsCard(order) || hasInvoicesCard(order) || isBuyerTrade(order)) groups.add('preview')
  return groups
}

/** Fetches the groups ahead when the network is idle; a failure there is left to the panel's own fetch. */
export function prefetchCode(groups: Iterable<CodeGroupKey>): void {
  for (const key of groups) {
    const group = ORDER_CODE[key]
    if (!group.ready.value) whenIdle(() => void group.fetch().catch(() => undefined))
  }
}
