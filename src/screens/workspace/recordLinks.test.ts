/*
 * Feeds malformed and well-formed record ids to the link builders of the home rows and the order
 * cards. The malformed ids have to give null from rowLink and detailLocation and an empty button
 * list from cardButtons. The well-formed ones have to give the exact buyer and funder paths.
 */
import { describe, expect, it } from 'vitest'
import { decorateOrder } from './buyerStatus'
import { rowLink } from './homeState'
import { cardButtons, detailLocation } from './orderList'

// Ids come from platform answers; only a positive whole number may become part of a path.
const BAD_IDS: [string, unknown][] = [
  ['a path', '../../sandbox/'],
  ['a path behind a number', '5/../../sandbox'],
  ['zero', 0],
  ['a negative number', -3],
  ['a fraction', 1.5],
  ['a leading zero', '05'],
  ['an empty text', ''],
  ['absent', undefined],
  ['an object', { id: 5 }],
]

describe('links built from record ids', () => {
  it.each(BAD_IDS)('builds no link for %s', (_, id) => {
    expect(rowLink({ id }, 'buyer')).toBeNull()
    expect(rowLink({ id }, 'funder')).toBeNull()
    expect(detailLocation(id, undefined)).toBeNull()
    expect(detailLocation(id, 'payments')).toBeNull()
    // can_pay and can_edit ask for buttons here, yet cardButtons returns an empty list before it
    // reads a flag, because detailLocation gave null.
    expect(cardButtons(decorateOrder({ id, can_pay: true, can_edit: true, advance_status: 'draft' }), undefined)).toEqual([])
  })

  it.each([
    [5, '/buyer/order/5', '/funder/advance/5'],
    ['12', '/buyer/order/12', '/funder/advance/12'],
  ])('links the id %j', (id, buyer, funder) => {
    expect(rowLink({ id }, 'buyer')).toBe(buyer)
    expect(rowLink({ id }, 'funder')).toBe(funder)
    expect(detailLocation(id, undefined)).toEqual({ path: buyer })
    // The detail button is pushed last whatever the flags say, and without a center its location
    // carries no query.
    expect(cardButtons(decorateOrder({ id }), undefined).at(-1)?.to).toEqual({ path: buyer })
  })
})
