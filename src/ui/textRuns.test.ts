import { describe, expect, it } from 'vitest'
import { textRuns } from './textRuns'

const whole = (text: string) => textRuns(text).filter((run) => run.whole).map((run) => run.text)

describe('textRuns', () => {
  it.each([
    ['付款截止：2027-06-29 18:00:00', ['2027-06-29 18:00:00']],
    ['有效期至 2027-06-29', ['2027-06-29']],
    ['¥8,000,000.00 / ¥0.00', ['¥8,000,000.00', '¥0.00']],
    ['91330100MA27XK1234 · 杭州示例采购有限公司', ['91330100MA27XK1234']],
    ['杭州示例采购有限公司', []],
    // Too long for one 320 px line: it may break like prose rather than overflow.
    ['https://example.com/a/very/long/path/that/goes/on', []],
  ])('keeps the pieces of %j whole', (text, pieces) => {
    expect(whole(text)).toEqual(pieces)
    expect(textRuns(text).map((run) => run.text).join('')).toBe(text)
  })
})
