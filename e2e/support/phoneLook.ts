import type { Locator, Page } from 'playwright-core'

// What a person sees of the shared look, read from the page as drawn: outline contrast, which
// buttons are solid, labels kept on one line.

/** WCAG contrast ratio of two computed CSS colours ("rgb(r, g, b)"). */
export function contrast(one: string, two: string): number {
  const luminance = (color: string) => {
    const [r = 0, g = 0, b = 0] = (color.match(/\d+(\.\d+)?/g) ?? []).slice(0, 3).map(Number)
    const channel = (value: number) => {
      const c = value / 255
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4
    }
    return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b)
  }
  const [light, dark] = [luminance(one), luminance(two)].sort((a, b) => b - a) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}

/** A field's outline and fill, and the first drawn background behind it (the card or the page). */
export async function fieldColours(field: Locator): Promise<{ border: string; field: string; behind: string }> {
  return field.evaluate((input) => {
    const style = getComputedStyle(input)
    let host = input.parentElement
    let behind = 'rgba(0, 0, 0, 0)'
    while (host && behind === 'rgba(0, 0, 0, 0)') {
      behind = getComputedStyle(host).backgroundColor
      host = host.parentElement
    }
    if (behind === 'rgba(0, 0, 0, 0)') behind = getComputedStyle(document.documentElement).backgroundColor
    return { border: style.borderTopColor, field: style.backgroundColor, behind }
  })
}

/** Each group of buttons on the page with how many of them are drawn solid (a filled background). */
export async function solidButtonsPerGroup(page: Page, groups: string): Promise<{ labels: string[]; solid: string[] }[]> {
  return page.locator(groups).evaluateAll((elements) =>
    elements.map((group) => {
      const controls = [...group.querySelectorAll<HTMLElement>('a.btn, button.btn')].filter((el) => el.getClientRects().length > 0)
      const filled = (el: HTMLElement) => {
        const background = getComputedStyle(el).backgroundColor
        return background !== 'rgba(0, 0, 0, 0)' && background !== 'rgb(255, 255, 255)'
      }
      return { labels: controls.map((el) => el.textContent?.trim() ?? ''), solid: controls.filter(filled).map((el) => el.textContent?.trim() ?? '') }
    }),
  )
}

/** The labels of the buttons shown in the main area that are split over more than one line. */
export async function splitButtonLabels(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('main .btn')]
      .filter((el) => el.getClientRects().length > 0)
      .filter((el) => {
        // The lines the label's text stands on (an icon beside it does not count).
        const tops = new Set<number>()
        const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
        for (let node = walker.nextNode(); node; node = walker.nextNode()) {
          if (!node.textContent?.trim()) continue
          const range = document.createRange()
          range.selectNodeContents(node)
          for (const rect of range.getClientRects()) if (rect.width > 0) tops.add(Math.round(rect.top))
        }
        return tops.size > 1
      })
      .map((el) => el.textContent?.trim() ?? ''),
  )
}

/**
 * Labels of the buttons whose text breaks between two characters that are not a space, or puts the
 * " · " between two phrases at the start of a line. The space a line breaks at hangs at the line's
 * end with no width, so each drawn character notes whether the text had a space before it rather
 * than looking for the space on the page.
 */
export async function labelsBrokenInside(buttons: Locator): Promise<string[]> {
  return buttons.evaluateAll((elements) =>
    elements.flatMap((element) => {
      const text = element.textContent ?? ''
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      const drawn: { char: string; top: number; afterSpace: boolean }[] = []
      let afterSpace = false
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const value = node.textContent ?? ''
        for (let at = 0; at < value.length; at += 1) {
          if ((value[at] ?? '').trim() === '') {
            afterSpace = true
            continue
          }
          const range = document.createRange()
          range.setStart(node, at)
          range.setEnd(node, at + 1)
          const rect = range.getBoundingClientRect()
          if (rect.width === 0) continue
          drawn.push({ char: value[at] ?? '', top: Math.round(rect.top), afterSpace })
          afterSpace = false
        }
      }
      const broken = drawn.some((here, at) => {
        const next = drawn[at + 1]
        return next !== undefined && next.top > here.top && (!next.afterSpace || next.char === '·')
      })
      return broken ? [text.trim()] : []
    }),
  )
}
