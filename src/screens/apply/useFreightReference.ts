/*
 * Loads the vehicles, prices one of them for the two chosen places, and exposes the state as refs.
 * Places and vehicle are folded into one signature; when it changes, the running request is
 * invalidated and quote, busy and failure are cleared. The estimate takes a revision before it
 * awaits and writes afterwards only while that revision is current. Nothing is fetched until the
 * caller asks, and the caller must also call dispose.
 */
import { computed, ref, watch } from 'vue'
import { createRevision } from '../../ui/freshness'
import { usableVehicles, type FreightQuote, type MapClient, type Vehicle } from './mapClient'
import { isValidPlace, type MapPlace } from './mapPlace'

export const MSG_NO_VEHICLES = '暂无可用参考车型，可先填写实际运费'

export interface FreightReferenceInputs {
  pickup: () => MapPlace | null | undefined
  delivery: () => MapPlace | null | undefined
  disabled: () => boolean
}

function messageOf(caught: unknown): string {
  return caught instanceof Error && caught.message ? caught.message : '查询失败，请重试'
}

/**
 * A reference price for one truck between two chosen places. It is only shown, never written into
 * the form; a price for an earlier route or vehicle is never shown, whatever order answers arrive in.
 */
export function useFreightReference(client: Pick<MapClient, 'vehicles' | 'estimate'>, inputs: FreightReferenceInputs) {
  const vehicles = ref<Vehicle[]>([])
  const vehicleId = ref<number | ''>('')
  const optionsLoading = ref(false)
  const busy = ref(false)
  const failure = ref('')
  const quote = ref<FreightQuote | null>(null)
  const sequence = createRevision()

  const ready = computed(() => isValidPlace(inputs.pickup()) && isValidPlace(inputs.delivery()))
  const signature = computed(() => JSON.stringify([inputs.pickup() ?? null, inputs.delivery() ?? null, vehicleId.value]))

  // This watcher runs a little after the change itself, so estimate compares the signature as
  // well; an answer landing in between would otherwise show a price for the old choice.
  watch(signature, () => {
    sequence.invalidate()
    quote.value = null
    busy.value = false
    failure.value = ''
  })

  async function loadVehicles(): Promise<void> {
    if (optionsLoading.value) return
    optionsLoading.value = true
    failure.value = ''
    try {
      vehicles.value = usableVehicles(await client.vehicles())
      if (vehicles.value.length === 0) failure.value = MSG_NO_VEHICLES
    } catch (caught) {
      failure.value = messageOf(caught)
    } finally {
      optionsLoading.value = false
    }
  }

  async function estimate(): Promise<void> {
    // An empty vehicle id means that none is chosen yet.
    if (inputs.disabled() || busy.value || !ready.value || vehicleId.value === '') return
    const asked = signature.value
    const current = sequence.next()
    busy.value = true
    failure.value = ''
    quote.value = null
    try {
      const answer = await client.estimate(inputs.pickup() ?? null, inputs.delivery() ?? null, vehicleId.value)
      if (current() && signature.value === asked && !inputs.disabled()) quote.value = answer
    } catch (caught) {
      if (current()) failure.value = messageOf(caught)
    } finally {
      // A request overtaken by a change leaves busy alone: the watcher has cleared it, and a newer
      // estimate may have set it again.
      if (current()) busy.value = false
    }
  }

  function dispose(): void {
    sequence.invalidate()
  }

  return { vehicles, vehicleId, optionsLoading, busy, failure, quote, ready, loadVehicles, estimate, dispose }
}
