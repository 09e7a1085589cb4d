import { reactive } from 'vue'

/** Shown beside a tick that waits for its contract to be opened. */
export const MSG_OPEN_FIRST = '请先展开查看合同全文，再勾选确认'

/**
 * Which contract rows the buyer has opened (by content hash) and which are open now. A row's
 * "I have read this version" tick is offered only once its full text was opened, as the
 * agreements reader asks for the text to be read first. A new version has a new hash, so it has to
 * be opened again.
 */
export function useContractReading() {
  const opened = reactive<Record<string, boolean>>({})
  const expanded = reactive<Record<string, boolean>>({})

  function toggled(hash: string, event: Event): void {
    const open = (event.target as HTMLDetailsElement | null)?.open === true
    expanded[hash] = open
    if (open) opened[hash] = true
  }

  return { opened, expanded, toggled }
}
