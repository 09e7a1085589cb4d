import type { SandboxState } from '../../state'
import { defineStore } from '../../store'
import type { SandboxOrder } from './orderStore'

// How the platform runs one order, set per order (the seed names them; the operator page switches
// them): whether its payments and signatures are simulated, whether payees confirm transfers made
// outside, and the e-sign environment of its contracts. Every part that sends or obeys one of
// them reads it here, so the detail, the e-sign list and the steps never disagree.

export type EsignEnvironment = 'test' | 'production'
export type ConfirmationMode = 'simulated' | 'manual_transfer'

export interface OrderSettings {
  /** Payers record payments in two simulated steps; the parties may record simulated signatures. */
  simulation_enabled: boolean
  /** "manual_transfer": the payer transfers outside and the payee confirms each receipt. */
  payment_confirmation_mode: ConfirmationMode
  esign_environment: EsignEnvironment
}

export const DEFAULT_SETTINGS: Readonly<OrderSettings> = { simulation_enabled: false, payment_confirmation_mode: 'simulated', esign_environment: 'test' }

const settingsStore = defineStore(() => ({ byOrder: new Map<number, OrderSettings>() }))

export function settingsOf(state: SandboxState, order: Pick<SandboxOrder, 'id'>): Readonly<OrderSettings> {
  return settingsStore(state).byOrder.get(order.id) ?? DEFAULT_SETTINGS
}

export function setOrderSettings(state: SandboxState, order: Pick<SandboxOrder, 'id'>, change: Partial<OrderSettings>): Readonly<OrderSettings> {
  const next = { ...settingsOf(state, order), ...change }
  settingsStore(state).byOrder.set(order.id, next)
  return next
}

export const manualReceipts = (state: SandboxState, order: Pick<SandboxOrder, 'id'>) => settingsOf(state, order).payment_confirmation_mode === 'manual_transfer'

/** Payers take the two simulated steps: simulation on and not in manual-receipt mode. */
export const simulatedSteps = (state: SandboxState, order: Pick<SandboxOrder, 'id'>) =>
  settingsOf(state, order).simulation_enabled && !manualReceipts(state, order)
