/*
 * Pins which ids give a card a detail link: 7 and '42' do, while path text, 0, '007' and undefined
 * give null.
 */
import { describe, expect, it } from 'vitest'
import { admissionDetailLink } from './admissionList'

describe('admissionDetailLink', () => {
  it.each([
    ['../../sandbox/', null],
    ['3/edit', null],
    [0, null],
    ['007', null],
    [undefined, null],
    [7, '/buyer/admissions/7'],
    ['42', '/buyer/admissions/42'],
  ])('links the id %j as %j', (id, link) => {
    expect(admissionDetailLink('buyer', id)).toBe(link)
  })
})
