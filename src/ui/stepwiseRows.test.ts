/*
 * Mounts a small list through useStepwiseRows and reads back the items on screen after each step.
 * setup passes a step of 4 and a scheduler that only queues, so a later step runs when a test
 * calls runNext and not by itself. After replacing rows.value a test awaits nextTick before
 * reading, because Vue redraws asynchronously.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, shallowRef } from 'vue'
import { mount } from '@vue/test-utils'
import { useStepwiseRows } from './stepwiseRows'

/**
 * The end is left out: range(100, 103) gives 100, 101, 102.
 */
const range = (from: number, to: number) => Array.from({ length: to - from }, (_, index) => from + index)

// A list drawn through the composable, with the later tasks held in a queue the test runs by hand.
function setup(initial: number[]) {
  const rows = shallowRef<number[]>(initial)
  const queue: (() => void)[] = []
  let cancelled = 0
  const later = (run: () => void) => {
    queue.push(run)
    return () => {
      cancelled += 1
      // The task is still queued here, since grow forgets its cancel function before it does
      // anything else.
      queue.splice(queue.indexOf(run), 1)
    }
  }
  const wrapper = mount(
    defineComponent({
      setup() {
        const shown = useStepwiseRows(rows, 4, later)
        return () => h('ul', shown.value.map((row) => h('li', { key: row }, String(row))))
      },
    }),
  )
  const drawn = () => wrapper.findAll('li').map((item) => Number(item.text()))
  async function runNext() {
    // The task leaves the queue before it runs, as grow may queue the next one.
    queue.shift()?.()
    await nextTick()
  }
  return { rows, queue, wrapper, drawn, runNext, cancelled: () => cancelled }
}

describe('useStepwiseRows', () => {
  it('draws a first answer a step at a time, the first step at once', async () => {
    const list = setup(range(0, 10))
    expect(list.drawn()).toEqual(range(0, 4))
    await list.runNext()
    expect(list.drawn()).toEqual(range(0, 8))
    await list.runNext()
    expect(list.drawn()).toEqual(range(0, 10))
    expect(list.queue).toHaveLength(0)
  })

  it('keeps the rows on screen and draws an appended page in steps from where it stood', async () => {
    const list = setup(range(0, 3))
    expect(list.drawn()).toEqual(range(0, 3))
    list.rows.value = range(0, 13)
    await nextTick()
    expect(list.drawn()).toEqual(range(0, 7))
    await list.runNext()
    // The count goes from 7 to 11, then 15 is capped at the 13 rows there are.
    await list.runNext()
    expect(list.drawn()).toEqual(range(0, 13))
  })

  it.each([
    ['cleared', [] as number[]],
    ['replaced by a shorter list', range(100, 103)],
  ])('shows a list %s at once and drops the step still to come', async (_, next) => {
    // Four rows are shown and a step is waiting; both replacements, of 0 and 3 rows, are no longer
    // than that, which is what cancels it.
    const list = setup(range(0, 10))
    expect(list.queue).toHaveLength(1)
    list.rows.value = next
    await nextTick()
    expect(list.drawn()).toEqual(next)
    expect(list.queue).toHaveLength(0)
    expect(list.cancelled()).toBe(1)
  })

  it('shows the current rows when a list of the same length replaces the one on screen', async () => {
    const list = setup(range(0, 4))
    // The length stays 4, so the length watcher does not fire; the new rows arrive through the
    // returned computed alone.
    list.rows.value = range(50, 54)
    await nextTick()
    expect(list.drawn()).toEqual(range(50, 54))
  })

  it('drops the step still to come when the list leaves the page', () => {
    const list = setup(range(0, 10))
    list.wrapper.unmount()
    expect(list.queue).toHaveLength(0)
    expect(list.cancelled()).toBe(1)
  })
})
