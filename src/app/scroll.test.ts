/*
 * Checks how restoreOrTop answers a navigation: with the top, with a saved place, or with false,
 * which tells vue-router not to scroll. Each case passes a fake window whose page height, frames
 * and timers the test drives by hand.
 */
import { describe, expect, it, vi } from 'vitest'
import { restoreOrTop } from './router'

/**
 * Queued frames run only when a test shifts one out and calls it; push returns the new length,
 * which serves as the frame id. The timer wrappers look up the global functions when called, so
 * fake timers apply.
 */
function fakeView(height: number) {
  const frames: (() => void)[] = []
  const view = {
    innerHeight: 600,
    document: { documentElement: { scrollHeight: height } },
    setTimeout: vi.fn((handler: () => void, ms: number) => setTimeout(handler, ms)),
    clearTimeout: vi.fn((id: number) => clearTimeout(id)),
    requestAnimationFrame: vi.fn((callback: () => void) => frames.push(callback)),
    cancelAnimationFrame: vi.fn(),
  }
  return { view: view as unknown as Window, grow: (to: number) => (view.document.documentElement.scrollHeight = to), frames }
}

describe('restoreOrTop', () => {
  it('starts a new screen at the top and keeps the place on a query change of the same screen', () => {
    const { view } = fakeView(2000)
    expect(restoreOrTop({ path: '/buyer/mine' }, { path: '/buyer/home' }, null, view)).toEqual({ left: 0, top: 0 })
    expect(restoreOrTop({ path: '/buyer/orders' }, { path: '/buyer/orders' }, null, view)).toBe(false)
  })

  it('returns to the saved place at once when the page is tall enough', () => {
    const { view } = fakeView(2000)
    expect(restoreOrTop({ path: '/buyer/home' }, { path: '/buyer/mine' }, { left: 0, top: 900 }, view)).toEqual({ left: 0, top: 900 })
  })

  it('waits for the page to grow before it restores, and gives up waiting after a while', async () => {
    vi.useFakeTimers()
    try {
      const grown = fakeView(700)
      const restored = restoreOrTop({ path: '/buyer/home' }, { path: '/buyer/mine' }, { left: 0, top: 900 }, grown.view)
      expect(restored).toBeInstanceOf(Promise)
      // At height 700 in a 600 window only 100 can be scrolled, short of 900; at 1600 the limit is
      // 1000.
      grown.frames.shift()?.()
      grown.grow(1600)
      grown.frames.shift()?.()
      await expect(restored).resolves.toEqual({ left: 0, top: 900 })

      const short = fakeView(700)
      const late = restoreOrTop({ path: '/buyer/home' }, { path: '/buyer/mine' }, { left: 0, top: 900 }, short.view, 1500)
      // No frame is run here, so only the timer can settle the promise.
      vi.advanceTimersByTime(1500)
      await expect(late).resolves.toEqual({ left: 0, top: 900 })
      expect(short.view.cancelAnimationFrame).toHaveBeenCalled()
    } finally {
      vi.useRealTimers()
    }
  })
})
