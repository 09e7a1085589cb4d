/*
 * Runs the wrapped fetch against stubbed windows: a plain failure comes back as a new error with
 * the platform text, while an abort or an answer comes back as the very same object.
 */
import { describe, expect, it, vi } from 'vitest'
import { createPageFetch, NETWORK_FAILURE_TEXT } from './transport'

describe('createPageFetch', () => {
  it('gives a failed send the platform text and keeps the browser failure as its cause', async () => {
    const failure = new TypeError('Failed to fetch')
    const send = createPageFetch({ fetch: vi.fn(() => Promise.reject(failure)) })
    await expect(send('/api/buyer/auth/me')).rejects.toMatchObject({ message: NETWORK_FAILURE_TEXT, cause: failure })
  })

  it('lets an abort through with its name, and answers pass unchanged', async () => {
    const abort = new DOMException('The operation was aborted.', 'AbortError')
    // `toBe` compares identity, so a copy of the abort would fail here too.
    await expect(createPageFetch({ fetch: () => Promise.reject(abort) })('/x')).rejects.toBe(abort)
    const answer = new Response('{}')
    await expect(createPageFetch({ fetch: async () => answer })('/x')).resolves.toBe(answer)
  })
})
