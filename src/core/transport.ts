export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络后重试'

/**
 * The page's fetch, looked up on every call (so a fetch replaced after start-up is the one used).
 * A failed send carries the browser's own English wording, so it is given the platform's text;
 * an abort passes through unchanged, keeping its name for callers that cancel on purpose.
 */
export function createPageFetch(win: Pick<typeof globalThis, 'fetch'> = globalThis): typeof fetch {
  return (input, init) =>
    win.fetch(input, init).catch((failure: unknown) => {
      if (failure instanceof Error && failure.name === 'AbortError') throw failure
      throw Object.assign(new Error(NETWORK_FAILURE_TEXT), { cause: failure })
    })
}
