import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import type { Page } from 'playwright-core'

const require = createRequire(import.meta.url)
let axeSource: string | undefined

interface AxeViolation {
  id: string
  impact: string | null
  help: string
  nodes: { target: unknown[] }[]
}

/**
 * Runs axe-core on the page (WCAG 2.x A/AA and 2.2 AA rules) and fails on serious or critical violations.
 * The script is evaluated through the driver, so the page's own CSP stays untouched.
 */
export async function expectAccessible(page: Page, label = page.url()): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await page.evaluate('typeof window.axe === "object"')
  if (!loaded) await page.evaluate(axeSource)
  const violations = (await page.evaluate(`window.axe.run(document, {
    runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    resultTypes: ['violations'],
  }).then((result) => result.violations.map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target })) })))`)) as AxeViolation[]
  const severe = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical')
  if (severe.length > 0) {
    const lines = severe.map((v) => `${v.impact} ${v.id}: ${v.help} — ${v.nodes.map((n) => JSON.stringify(n.target)).join(', ')}`)
    throw new Error(`Accessibility violations on ${label}:\n${lines.join('\n')}`)
  }
}

/** Fails when a heading skips a level (axe "heading-order", a best practice the run above leaves out). */
export async function expectHeadingOrder(page: Page, label = page.url()): Promise<void> {
  axeSource ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8')
  const loaded = await page.evaluate('typeof window.axe === "object"')
  if (!loaded) await page.evaluate(axeSource)
  const targets = (await page.evaluate(`window.axe.run(document, { runOnly: { type: 'rule', values: ['heading-order'] }, resultTypes: ['violations'] })
    .then((result) => result.violations.flatMap((v) => v.nodes.map((n) => JSON.stringify(n.target))))`)) as string[]
  if (targets.length > 0) throw new Error(`Headings skip a level on ${label}: ${targets.join(', ')}`)
}
