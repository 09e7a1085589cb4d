/**
 * A revision counter for reads and actions: each `next()` numbers a new one and returns a
 * predicate that stays true only while no newer one has started (or `invalidate()` ran).
 */
export function createRevision() {
  let current = 0
  return {
    next(): () => boolean {
      const mine = ++current
      return () => mine === current
    },
    invalidate(): void {
      current += 1
    },
  }
}

export type Revision = ReturnType<typeof createRevision>
