import type { SandboxState } from './state'

/**
 * One area's records for one sandbox, kept beside the shared state rather than in it, so an area
 * adds its store without touching `SandboxState`. The store is made on first use.
 *
 *   export const orderStore = defineStore(() => ({ orders: new Map<number, SandboxOrder>(), nextId: 1 }))
 */
export function defineStore<T>(create: (state: SandboxState) => T): (state: SandboxState) => T {
  const stores = new WeakMap<SandboxState, T>()
  return (state) => {
    let store = stores.get(state)
    if (store === undefined) {
      store = create(state)
      stores.set(state, store)
    }
    return store
  }
}
