import { expect } from 'vitest'
import type { Page } from 'playwright-core'

// Measuring, in the page as laid out, whether the pieces a reader takes in as one stay on one line.

// What a reader takes in as one piece. A piece longer than a 320 px line (28 characters) may break.
export const WHOLE_PIECES: readonly [string, string][] = [
  ['date', String.raw`\d{4}-\d{2}-\d{2}`],
  ['time', String.raw`\d{2}:\d{2}(?::\d{2})?`],
  ['amount', String.raw`¥\s?-?\d[\d,]*(?:\.\d+)?`],
  ['number and unit', String.raw`Φ?\d+(?:\.\d+)?(?:[-~～]\d+(?:\.\d+)?)?\s?(?:mm|cm|kg|km|吨|天|小时|分钟|公里|箱|车|件|笔|份|条|家|%|元/吨|元)`],
  ['house number', String.raw`\d+(?:-\d+)?[号栋幢楼室弄]`],
  ['code', String.raw`[A-Za-z0-9][A-Za-z0-9_-]*\d[A-Za-z0-9_-]*`],
]

export interface Broken {
  kind: string
  text: string
  /** Lines the piece takes as laid out at the phone's width. */
  lines: number
  /** Lines it takes when its block is squeezed to 1 px: more than one means the line may break inside it. */
  squeezed: number
  /** The block's element and classes, to find it by. */
  where: string
}

/**
 * Every piece of `pieces` in the visible text under `root` that is, or could be, put on more than
 * one line. The text of one block is read as a whole, so a piece split over several elements (a
 * number in one, its unit in the next) counts as one; blocks are never joined. Each piece is
 * measured twice: as laid out, and with its block squeezed to 1 px wide, where the line breaks at
 * every place it may (so a break that only a longer name or a bigger font would bring shows too).
 */
export async function brokenPieces(page: Page, pieces: readonly [string, string][], root = 'main'): Promise<Broken[]> {
  return page.evaluate(
    ({ pieces, root }) => {
      const container = document.querySelector(root) ?? document.body
      const blockOf = (element: Element | null): HTMLElement | null => {
        let current = element
        while (current && current !== container && getComputedStyle(current).display.startsWith('inline')) current = current.parentElement
        return current instanceof HTMLElement ? current : null
      }
      const nodes: { node: Text; start: number; block: HTMLElement | null }[] = []
      let text = ''
      let lastBlock: HTMLElement | null = null
      const walker = document.createTreeWalker(container, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        if (!node.data) continue
        const block = blockOf(node.parentElement)
        if (block !== lastBlock) {
          // A mark no piece matches, not even as the space before a unit: a piece never spans two blocks.
          text += '\u0000'
          lastBlock = block
        }
        nodes.push({ node, start: text.length, block })
        text += node.data
      }
      const at = (offset: number, end: boolean) => {
        const found = nodes.find(({ node, start }) => (end ? offset > start && offset <= start + node.data.length : offset >= start && offset < start + node.data.length))
        if (!found) throw new Error(`no text at ${offset}`)
        return found
      }
      const linesOf = (range: Range): number => {
        const rects = [...range.getClientRects()].filter((rect) => rect.width > 0 && rect.height > 0).sort((a, b) => a.top - b.top)
        // Rectangles on one line overlap vertically; a new line starts below the last one's middle.
        let lines = 0
        let lineBottom = -Infinity
        for (const rect of rects) {
          if (rect.top >= lineBottom - rect.height / 2) lines += 1
          lineBottom = Math.max(lineBottom, rect.bottom)
        }
        return lines
      }
      const broken: { kind: string; text: string; lines: number; squeezed: number; where: string }[] = []
      for (const [kind, source] of pieces) {
        for (const match of text.matchAll(new RegExp(source, 'g'))) {
          if (match[0].length > 28) continue
          const first = at(match.index, false)
          const last = at(match.index + match[0].length, true)
          const range = document.createRange()
          range.setStart(first.node, match.index - first.start)
          range.setEnd(last.node, match.index + match[0].length - last.start)
          const lines = linesOf(range)
          if (lines === 0) continue
          let squeezed = lines
          const block = first.block
          if (block) {
            // Through the style object only: the page's policy refuses written style attributes.
            const squeeze: [string, string][] = [['width', '1px'], ['min-width', '0'], ['max-width', '1px'], ['overflow-wrap', 'normal']]
            const before = squeeze.map(([name]) => [name, block.style.getPropertyValue(name), block.style.getPropertyPriority(name)] as const)
            for (const [name, value] of squeeze) block.style.setProperty(name, value, 'important')
            squeezed = linesOf(range)
            for (const [name, value, priority] of before) {
              if (value) block.style.setProperty(name, value, priority)
              else block.style.removeProperty(name)
            }
          }
          const where = block ? `${block.tagName.toLowerCase()}.${[...block.classList].join('.')}` : ''
          if (lines > 1 || squeezed > 1) broken.push({ kind, text: match[0], lines, squeezed, where })
        }
      }
      return broken
    },
    { pieces, root },
  )
}

/** A broken piece as the failure lists it. */
export function shown(piece: Broken): string {
  return `${piece.kind} "${piece.text}" in ${piece.where}, ${piece.lines} line(s), ${piece.squeezed} squeezed`
}

/** Opens every folded group of the section shown, as a reader would, so its text is laid out too. */
export async function openEveryGroup(page: Page): Promise<void> {
  const closed = page.locator('main details:not([open]) > summary:visible')
  for (let count = await closed.count(); count > 0; count -= 1) await closed.first().click()
  expect(await closed.count()).toBe(0)
}

/** The text of the screen's main area, for what must never appear in it (a doubled "。"). */
export async function mainText(page: Page): Promise<string> {
  return (await page.locator('main').textContent()) ?? ''
}
