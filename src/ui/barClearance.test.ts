/*
 * Mounts a host whose bar can be hidden, and checks the height that `useBarClearance` writes to
 * the page root. A fake observer replaces the browser's: it records each observed element with a
 * `report` function, so a test sets a height, fires the report and reads the custom property back.
 * The record, the `shown` flag and the property outlive a single test, so the hooks reset them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { defineComponent, h, nextTick, ref } from 'vue'
import { BAR_CLEARANCE, useBarClearance } from './barClearance'

// A stand-in for the browser's observer: the test decides when a size change is reported.
const observed: { element: Element; report: () => void; disconnected: boolean }[] = []
class FakeResizeObserver {
  private entry?: (typeof observed)[number]
  constructor(private readonly callback: () => void) {}
  observe(element: Element): void {
    this.entry = { element, report: () => this.callback(), disconnected: false }
    observed.push(this.entry)
  }
  disconnect(): void {
    if (this.entry) this.entry.disconnected = true
  }
}

const shown = ref(true)
const Host = defineComponent({
  setup() {
    const bar = ref<HTMLElement | null>(null)
    useBarClearance(bar)
    // Hiding the bar sets the template ref back to null, which is what the watcher in
    // `useBarClearance` reacts to.
    return () => h('div', [shown.value ? h('div', { ref: bar, class: 'bar' }) : null])
  },
})

function clearance(): string {
  return document.documentElement.style.getPropertyValue(BAR_CLEARANCE)
}

function reportHeight(height: number): void {
  // The newest entry belongs to the bar mounted last; there is one only after a mounted bar has
  // been observed.
  const entry = observed.at(-1)!
  vi.spyOn(entry.element, 'getBoundingClientRect').mockReturnValue({ height } as DOMRect)
  entry.report()
}

enableAutoUnmount(afterEach)

describe('useBarClearance', () => {
  beforeEach(() => {
    observed.length = 0
    shown.value = true
    // This has to come before the mount, since `useBarClearance` looks for `ResizeObserver` when
    // its watcher runs and does nothing without it.
    vi.stubGlobal('ResizeObserver', FakeResizeObserver)
  })
  afterEach(() => {
    vi.unstubAllGlobals()
    document.documentElement.style.removeProperty(BAR_CLEARANCE)
  })

  it('follows the bar as it grows to a second row and back, in whole pixels', async () => {
    mount(Host)
    // The ref is still null when the watcher first runs during setup; the bar is observed in the
    // post flush after it has been rendered.
    await nextTick()
    expect(observed).toHaveLength(1)
    reportHeight(130.4)
    // Rounded up, 130.4 to 131, so the reserved space is never a fraction of a pixel short of the
    // bar.
    expect(clearance()).toBe('131px')
    reportHeight(64)
    expect(clearance()).toBe('64px')
  })

  it.each([
    ['the bar goes away', async () => {
      shown.value = false
      await nextTick()
    }],
    ['the screen is left', async (wrapper: { unmount: () => void }) => wrapper.unmount()],
  ])('leaves no clearance behind when %s', async (_case, end) => {
    const wrapper = mount(Host)
    await nextTick()
    reportHeight(120)
    expect(clearance()).toBe('120px')
    await end(wrapper)
    expect(clearance()).toBe('')
    // Still one entry: ending disconnects the observer and starts no other.
    expect(observed).toHaveLength(1)
    expect(observed[0]?.disconnected).toBe(true)
  })
})
