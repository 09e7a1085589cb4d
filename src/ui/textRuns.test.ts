import { describe, expect, it } from 'vitest'
import { phraseRuns, textRuns, withoutFullStop } from './textRuns'

const whole = (text: string) => textRuns(text).filter((run) => run.whole).map((run) => run.text)

describe('textRuns', () => {
  it.each([
    ['付款截止：2027-06-29 18:00:00', ['2027-06-29 18:00:00']],
    ['有效期至 2027-06-29', ['2027-06-29']],
    ['¥8,000,000.00 / ¥0.00', ['¥8,000,000.00', '¥0.00']],
    ['91330100MA27XK1234 · 杭州示例采购有限公司', ['91330100MA27XK1234']],
    ['杭州示例采购有限公司', []],
    // A number keeps the unit or house-number word it counts.
    ['浙江省杭州市萧山区临江工业园区纬五路88号', ['88号']],
    ['港口物流园3号库', ['3号']],
    ['HRB400E Φ12-25mm，每车约32吨', ['HRB400E', 'Φ12-25mm', '32吨']],
    ['0.5元/吨 × 92吨 × 3天 = ¥138.00', ['0.5元/吨', '92吨', '3天', '¥138.00']],
    ['92 吨 · 账期 30 天', ['92 吨', '30 天']],
    ['剩余 2 天 15 小时', ['2 天', '15 小时']],
    ['72小时回款周期', ['72小时']],
    // A word after a code that does not end in a digit stays prose.
    ['HRB号', ['HRB']],
    // Too long for one 320 px line: it may break like prose rather than overflow.
    ['https://example.com/a/very/long/path/that/goes/on', []],
  ])('keeps the pieces of %j whole', (text, pieces) => {
    expect(whole(text)).toEqual(pieces)
    expect(textRuns(text).map((run) => run.text).join('')).toBe(text)
  })
})

describe('phraseRuns', () => {
  it.each([
    ['到货验货不合格 · 拒收协商', ['到货验货不合格 ·']],
    ['第1步 · 创建模拟付款指令', ['第1步 ·']],
    ['合同 V2 · 已签署 · 2027-06-29', ['V2 ·', '已签署 ·', '2027-06-29']],
    // Only a dot between spaced phrases is a separator.
    ['账期中·待付款', []],
    ['确认签署', []],
    // A word too long for a 320 px line with its dot may break like prose.
    ['https://example.com/a/very/long/path · 打开', []],
  ])('keeps the pieces of %j whole', (text, pieces) => {
    const runs = phraseRuns(text)
    expect(runs.filter((run) => run.whole).map((run) => run.text)).toEqual(pieces)
    expect(runs.map((run) => run.text).join('')).toBe(text)
  })
})

describe('withoutFullStop', () => {
  it.each([
    ['HRB400E Φ12-25mm，约3650元/吨。', 'HRB400E Φ12-25mm，约3650元/吨'],
    ['货损待核实。。 ', '货损待核实'],
    ['单价 3.5.', '单价 3.5'],
    ['货损待核实', '货损待核实'],
    ['。', ''],
  ])('%j before a stop reads %j', (text, clause) => {
    expect(withoutFullStop(text)).toBe(clause)
  })
})
