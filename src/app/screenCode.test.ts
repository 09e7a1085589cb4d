/*
 * Checks which link elements preloadScreenCode adds to a page's head. Each test builds a separate
 * document holding a JSON list of files, runs the preload on it and compares all links in order.
 */
import { describe, expect, it } from 'vitest'
import { preloadScreenCode, SCREEN_CODE_ID } from './screenCode'

// A document of its own, which fetches nothing: the page with its list of screen code.
function page(named: string | null, links: string[] = []): Document {
  const doc = document.implementation.createHTMLDocument('')
  for (const href of links) doc.head.insertAdjacentHTML('beforeend', `<link rel="stylesheet" href="${href}">`)
  if (named !== null) {
    const data = doc.createElement('script')
    data.type = 'application/json'
    data.id = SCREEN_CODE_ID
    data.textContent = named
    doc.head.appendChild(data)
  }
  return doc
}

/**
 * Reads the attributes as written, since the href property would give a resolved address instead
 * of the path.
 */
const links = (doc: Document) => [...doc.head.querySelectorAll('link')].map((link) => [link.rel, link.getAttribute('href'), link.getAttribute('crossorigin')])

describe('preloading the code of the screen the page opens on', () => {
  it('fetches its scripts as module preloads and its style sheets, once each', () => {
    // The page already links the style sheet, so of the three files named only the two scripts are
    // added, after it.
    const doc = page(JSON.stringify({ BuyerHome: ['/buyer-h5/assets/BuyerHome-a.js', '/buyer-h5/assets/common-b.js', '/buyer-h5/assets/BuyerHome-c.css'] }), ['/buyer-h5/assets/BuyerHome-c.css'])
    preloadScreenCode('BuyerHome', doc)
    expect(links(doc)).toEqual([
      ['stylesheet', '/buyer-h5/assets/BuyerHome-c.css', null],
      ['modulepreload', '/buyer-h5/assets/BuyerHome-a.js', ''],
      ['modulepreload', '/buyer-h5/assets/common-b.js', ''],
    ])
  })

  // Every row must end with no link and no exception, whether parsing fails, the entry is absent
  // or its paths are refused.
  it.each([
    ['no list in the page', null],
    ['a list that is not JSON', '{"BuyerHome": ['],
    ['a list without the screen', JSON.stringify({ BuyerMine: ['/buyer-h5/assets/BuyerMine-a.js'] })],
    ['a list whose entry is not a list', JSON.stringify({ BuyerHome: '/buyer-h5/assets/BuyerHome-a.js' })],
    ['a list naming a file on another host', JSON.stringify({ BuyerHome: ['https://elsewhere.example/x.js', '//elsewhere.example/y.js'] })],
    ['a name inherited by every object', JSON.stringify({})],
  ])('leaves the screen to the router for %s', (what, named) => {
    const doc = page(named)
    // toString exists on any plain object through its prototype, so only an own-property check
    // finds nothing here.
    preloadScreenCode(what.includes('inherited') ? 'toString' : 'BuyerHome', doc)
    expect(links(doc)).toEqual([])
  })
})
