/*
 * Runs two tables through the money helpers: mixed input read into whole fen or refused with null,
 * and fen written back with two decimals.
 */
import { describe, expect, it } from 'vitest'
import { fenOf, yuan } from './money'

describe('money in whole fen', () => {
  it.each([
    ['1860.5', 186050],
    [1860.5, 186050],
    [' 12 ', 1200],
    ['0.1', 10],
    ['0.07', 7],
    ['9999999999999.99', 999999999999999],
    [0.1 + 0.2, null],
    ['1e-1', null],
    ['1.234', null],
    ['-1', null],
    ['12,000', null],
    ['', null],
    [Infinity, null],
    ['10000000000000', null],
    [null, null],
  ])('reads %j as %j', (value, fen) => {
    // 0.1 + 0.2 prints as 0.30000000000000004, more than two decimals, hence null.
    expect(fenOf(value)).toBe(fen)
  })

  it.each([
    [186050, '1860.50'],
    [7, '0.07'],
    [0, '0.00'],
    [-120, '-1.20'],
  ])('writes %j fen as %s', (fen, text) => {
    expect(yuan(fen)).toBe(text)
  })
})
