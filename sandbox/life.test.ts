/*
 * Runs `Life` on a small session table that goes from `created` through `paying` to `paid`. Tests
 * build their own table with `sessionLife` and their own record with `fresh`, because `define` and
 * `extend` change the table and `take` changes the record. Expected refusals go through `refusal`,
 * so that their messages can be compared.
 */
import { describe, expect, it } from 'vitest'
import { BusinessError } from './http'
import { Life, type Lived } from './life'
import { createState } from './state'

// The machinery every life table uses, on a small table of its own (a payment session, say);
// the order's table is walked step by step in areas/orders/orderLife.test.ts.

interface Session extends Lived {
  status: string
  amount: number
}

function sessionLife() {
  return new Life<Session>({
    subject: '支付单',
    statuses: { created: { label: '待支付' }, paying: { label: '支付中', flags: { can_query: true } }, paid: { label: '已支付' } },
    status: (record) => record.status,
    // `Life` reaches the status only through this pair of functions, so the record may keep it in
    // whichever field it likes.
    setStatus: (record, to) => {
      record.status = to
    },
  }).define([
    { name: 'open', label: '打开收银台', actor: 'buyer', from: ['created'], to: 'paying' },
    { name: 'confirm', label: '确认到账', actor: 'platform', from: ['paying'], to: 'paid', fields: [{ name: 'amount', label: '金额', required: true }] },
  ])
}

/**
 * A new `flags` object and `track` array per call keep one test's steps out of another's record.
 */
const fresh = (): Session => ({ status: 'created', amount: 0, flags: {}, updated_at: '', track: [] })
const state = createState(() => 0)

function refusal(action: () => unknown): BusinessError {
  try {
    action()
  } catch (error) {
    if (error instanceof BusinessError) return error
    // Anything but a `BusinessError` is passed on, so a programming error cannot count as a
    // refusal. The throw after the block covers an action that succeeds.
    throw error
  }
  throw new Error('not refused')
}

describe('a life table', () => {
  it('refuses a table that names a status it does not hold, a step twice, or a function target without its targets', () => {
    expect(() => sessionLife().define([{ name: 'x', label: 'x', actor: 'buyer', from: ['nowhere'], to: 'paid' }])).toThrow('unknown status "nowhere"')
    // The name is checked before the targets, so reusing `open` fails although its statuses are
    // known.
    expect(() => sessionLife().define([{ name: 'open', label: 'x', actor: 'buyer', from: ['created'], to: 'paid' }])).toThrow('defined twice')
    expect(() => sessionLife().define([{ name: 'y', label: 'y', actor: 'buyer', from: ['created'], to: () => 'paid' }])).toThrow('needs its targets')
  })

  it('moves a record, sets the flags of the new status and keeps the track', () => {
    const life = sessionLife()
    const record = fresh()
    life.take(record, { state, step: 'open', actor: 'buyer', at: Date.UTC(2025, 0, 1, 16, 0, 0) })
    // 16:00 UTC plus eight hours is midnight of the next day, hence 2 January.
    expect(record).toMatchObject({ status: 'paying', flags: { can_query: true }, updated_at: '2025-01-02 00:00:00' })
    expect(life.allowed(record).map((step) => step.name)).toEqual(['confirm'])
    // `confirm` can start from `paying`, but it belongs to the platform, so filtering by buyer
    // leaves nothing.
    expect(life.allowed(record, 'buyer')).toEqual([])
    expect(refusal(() => life.take(record, { state, step: 'open', actor: 'buyer', at: 0 })).message).toBe('支付单当前为「支付中」，不能打开收银台，请刷新后查看可办理的操作')
  })

  it('lets a sub-table add a condition and a change to a step it did not define', () => {
    const life = sessionLife()
    life.extend('confirm', {
      check: ({ body }) => {
        if (Number(body.amount) > 100) throw new BusinessError(422, '金额超过应付')
      },
      apply: ({ record, body }) => {
        record.amount = Number(body.amount)
      },
    })
    const record = fresh()
    life.take(record, { state, step: 'open', actor: 'buyer', at: 0 })
    // The added check sees 101 > 100 and throws before any change is applied, which is why the
    // status is still `paying` below.
    expect(refusal(() => life.take(record, { state, step: 'confirm', actor: 'platform', body: { amount: '101' }, at: 0 })).message).toBe('金额超过应付')
    expect(record.status).toBe('paying')
    // The required-field test runs before the checks. The added check alone would let this body
    // through, since `Number(undefined)` is NaN and NaN > 100 is false.
    expect(refusal(() => life.take(record, { state, step: 'confirm', actor: 'platform', body: {}, at: 0 })).message).toBe('请填写金额')
    life.take(record, { state, step: 'confirm', actor: 'platform', body: { amount: '80' }, at: 0 })
    // `paid` declares no flags, and the move replaces the whole set, so `can_query` disappears.
    expect(record).toMatchObject({ status: 'paid', amount: 80, flags: {} })
    expect(() => life.extend('missing', {})).toThrow('unknown step')
  })
})
