/*
 * Runs both redirect helpers over tables of inputs: the paths safeRedirect follows, the values it
 * answers with HOME_PATH, and what carriedRedirect passes on.
 */
import { describe, expect, it } from 'vitest'
import { carriedRedirect, HOME_PATH, safeRedirect } from './redirect'

describe('safeRedirect', () => {
  it.each([
    ['/buyer/orders', '/buyer/orders'],
    ['/buyer/claim?token=abc%20d', '/buyer/claim?token=abc%20d'],
    ['/buyer/order/12#pay', '/buyer/order/12#pay'],
    ['/buyer/x/../orders', '/buyer/orders'],
  ])('follows the app path %s', (value, expected) => {
    // The parsed path is returned, not the text given, so '/buyer/x/../orders' comes back as
    // '/buyer/orders'.
    expect(safeRedirect(value)).toBe(expected)
  })

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', ''],
    ['a list', ['/buyer/orders', '/buyer/mine']],
    ['protocol-relative', '//evil.example'],
    ['absolute', 'https://evil.example'],
    ['backslash', '/\\evil.example'],
    ['tab hidden in the slashes', '/\t/evil.example'],
    ['newline hidden in the slashes', '/\n/evil.example/buyer/home'],
    ['a scheme', 'javascript:alert(1)'],
    ['relative', 'buyer/orders'],
    ['outside the buyer paths', '/admin'],
    ['climbing out', '/buyer/../admin'],
    ['user info', '/\\user:pw@evil.example'],
  ])('goes home for %s', (_label, value) => {
    // The newline row passes the prefix checks and even ends in '/buyer/home'; once the URL parser
    // drops the newline, only the changed origin sends it home.
    expect(safeRedirect(value)).toBe(HOME_PATH)
  })
})

describe('carriedRedirect', () => {
  it.each([
    ['/buyer/claim?token=t', { redirect: '/buyer/claim?token=t' }],
    ['', {}],
    [undefined, {}],
    [['/a', '/b'], {}],
  ])('carries %j as %j', (value, expected) => {
    expect(carriedRedirect(value)).toEqual(expected)
  })
})
