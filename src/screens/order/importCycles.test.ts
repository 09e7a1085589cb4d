/*
 * Takes the raw text of the order screen's modules, turns their relative imports into a graph and
 * fails when that graph holds a cycle. The texts go through importsOf, which resolves each
 * specifier to a key of the same record, and then through cycles. The other two tests guard the
 * main one: an empty glob or a pattern that matched nothing would give a graph without edges,
 * which passes.
 */
import { describe, expect, it } from 'vitest'

// Lint's cycle rule passes over type imports; a cycle through types still ties two modules
// together, so the order screen's modules are checked here with every kind of import.
const sources = import.meta.glob(['./**/*.ts', './**/*.vue', '!./**/*.test.ts'], { query: '?raw', import: 'default', eager: true }) as Record<string, string>

/**
 * The quote-free class also spans line breaks, so an import list over several lines matches. Only
 * specifiers starting with a dot are captured.
 */
const IMPORT = /^\s*(?:import|export)\b[^'"]*?from\s*['"](\.[^'"]+)['"]/gm

/**
 * From './a.ts', './b' is tried as it stands and then found as './b.ts'. A target outside the
 * given files gives undefined, which importsOf drops.
 */
function resolve(files: Record<string, string>, from: string, target: string): string | undefined {
  const parts = from.split('/').slice(0, -1)
  for (const part of target.split('/')) {
    if (part === '..') parts.pop()
    else if (part !== '.') parts.push(part)
  }
  const path = parts.join('/')
  return [path, `${path}.ts`].find((candidate) => candidate in files)
}

/** Every cycle among the modules, each as the path around it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const walk = (node: string, path: string[]): void => {
    state.set(node, 'open')
    for (const next of graph.get(node) ?? []) {
      // path holds the ancestors without node itself: with path ['./a.ts'], node './b.ts' and next
      // './a.ts', this records a, b, a. A 'done' module is not walked again.
      if (state.get(next) === 'open') found.push([...path.slice(path.indexOf(next)), node, next])
      else if (!state.has(next)) walk(next, [...path, node])
    }
    state.set(node, 'done')
  }
  for (const node of graph.keys()) if (!state.has(node)) walk(node, [])
  return found
}

function importsOf(files: Record<string, string>): Map<string, string[]> {
  return new Map(
    Object.entries(files).map(([file, text]) => [
      file,
      [...text.matchAll(IMPORT)].flatMap((match) => resolve(files, file, match[1] ?? '') ?? []),
    ]),
  )
}

describe('the order screen modules', () => {
  it('are read: the screen, its state and its action sheet are all here', () => {
    expect(Object.keys(sources)).toEqual(expect.arrayContaining(['./BuyerOrderDetail.vue', './useOrderDetail.ts', './useOrderActions.ts']))
    expect(importsOf(sources).get('./useOrderActions.ts')).toContain('./orderDetailTypes.ts')
  })

  it('import one another without a cycle, type imports included', () => {
    expect(cycles(importsOf(sources))).toEqual([])
  })

  it('would report a cycle made only of type imports', () => {
    const files = { './a.ts': "import type { B } from './b'\n", './b.ts': "import type { A } from './a'\n" }
    expect(cycles(importsOf(files))).toEqual([['./a.ts', './b.ts', './a.ts']])
  })
})
