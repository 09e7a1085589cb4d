/*
 * Pins down which agreement data from the platform is accepted and which is refused with the one
 * shared check message. Builders start from valid documents, bundles and history items, and most
 * refusal rows change one detail, so a failure points at one rule. The plain value checks come
 * first, then documents, then bundles made of them, and finally the API, whose request function is
 * a queue of prepared answers. Tests of refused input also assert that no request went out, since
 * a rejection alone would not show that.
 */
import { describe, expect, it, vi } from 'vitest'
import { ApiRequestError } from './errors'
import { rejectionOf } from './testSupport'
import {
  AGREEMENT_CHECK_MESSAGE,
  AGREEMENT_OPERATOR,
  checkAgreementBundle,
  checkAgreementDocument,
  createTradeAgreementApi,
  isNonBlankText,
  isPositiveId,
  type AgreementDocument,
  type AgreementRequest,
} from './tradeAgreementApi'

/**
 * Fills a whole hash with one character, so `HASH('0')` and `HASH('9')` are both well formed yet
 * different.
 */
const HASH = (digit: string) => digit.repeat(64)

/**
 * Not accepted by default: the time and the receipt are both null, and the two have to change
 * together. Overrides come last, so passing `undefined` blanks a field.
 */
function doc(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    key: 'service',
    title: '平台服务协议',
    version: 'v1',
    content_hash: HASH('a'),
    paragraphs: ['第一条 总则。', '第二条 附则。'],
    accepted_at: null,
    receipt_id: null,
    ...overrides,
  }
}

/**
 * Sets both halves of an acceptance, so a row that overrides one of them tests that half alone.
 */
function accepted(overrides: Record<string, unknown> = {}) {
  return doc({ accepted_at: '2025-03-01 10:20:30', receipt_id: 7, ...overrides })
}

function bundle(overrides: Record<string, unknown> = {}, documents?: unknown[]) {
  // The index becomes the hash digit: service gets `HASH('0')`, privacy `HASH('1')`, up to risk
  // with `HASH('3')`. The accept tests depend on service having `HASH('0')`.
  const list = documents ?? ['service', 'privacy', 'trade', 'risk'].map((key, i) => doc({ key, content_hash: HASH(String(i)) }))
  // The false flag agrees with the default documents, none of which has a receipt. A caller that
  // passes accepted documents for all four must set it to true as well.
  return { role: 'buyer', operator: AGREEMENT_OPERATOR, documents: list, complete: false, ...overrides }
}

/**
 * Receipts are numbered 1 to 4, so index 0 does not produce the id 0, which is refused.
 */
function allAccepted() {
  return bundle(
    { complete: true },
    ['service', 'privacy', 'trade', 'risk'].map((key, i) => accepted({ key, content_hash: HASH(String(i)), receipt_id: i + 1 })),
  )
}

function historyItem(receiptId: number, overrides: Record<string, unknown> = {}) {
  // History entries come without text, hence the blanked paragraphs. The key follows the receipt,
  // so receipt 12 has the key k12. Overrides are spread last and can put text back.
  return { ...accepted({ receipt_id: receiptId, key: `k${receiptId}` }), paragraphs: undefined, ...overrides }
}

/**
 * Takes a function because `toThrow` has to make the call itself; an error thrown while evaluating
 * an argument would escape the assertion.
 */
function expectCheckError(run: () => unknown) {
  expect(run).toThrow(AGREEMENT_CHECK_MESSAGE)
}

/**
 * Stricter than the synchronous helper: the error must be an ApiRequestError and its message must
 * match exactly, not merely contain the text.
 */
async function expectRejected(promise: Promise<unknown>) {
  expect((await rejectionOf(promise)).message).toBe(AGREEMENT_CHECK_MESSAGE)
}

function fakeRequest(...answers: unknown[]) {
  const queue = [...answers]
  return vi.fn<AgreementRequest>(async () => {
    // Tests the length rather than the shifted value, so `undefined` or null can be queued as a
    // real answer, as the history rows do with null.
    if (queue.length === 0) throw new Error('unexpected request')
    const next = queue.shift()
    if (next instanceof Error) throw next
    // Each answer is wrapped as the `data` of a successful envelope, so tests queue the bare
    // payload.
    return { code: 200, data: next }
  })
}

function apiWith(request: AgreementRequest, role: 'buyer' | 'funder' = 'buyer') {
  // This capture reports an unchanged session every time, which keeps session changes out of the
  // tests built on it.
  return createTradeAgreementApi(request, { role, capture: () => () => true })
}

describe('value checks', () => {
  it.each([
    ['a', true],
    ['  x  ', true],
    ['', false],
    ['   \n\t', false],
    [12, false],
    [null, false],
    [undefined, false],
  ])('isNonBlankText(%j) is %s', (value, expected) => {
    expect(isNonBlankText(value)).toBe(expected)
  })

  // The upper edge is the largest safe integer, 9007199254740991. One more is still an integer,
  // but at that size neighbouring ids can no longer be told apart.
  it.each([
    [1, true],
    [Number.MAX_SAFE_INTEGER, true],
    [0, false],
    [-3, false],
    [1.5, false],
    [Number.MAX_SAFE_INTEGER + 1, false],
    ['12', false],
    [Number.NaN, false],
    [null, false],
  ])('isPositiveId(%j) is %s', (value, expected) => {
    expect(isPositiveId(value)).toBe(expected)
  })
})

describe('checkAgreementDocument', () => {
  it('returns a fresh record with the seven fields in order and absent acceptance as null', () => {
    // Covers two differences from the result at once: absent acceptance fields arrive as
    // `undefined`, not null, and an unknown field is present that must not be copied.
    const source = doc({ accepted_at: undefined, receipt_id: undefined, extra: 'dropped' })
    const checked = checkAgreementDocument(source)
    expect(Object.keys(checked)).toEqual(['key', 'title', 'version', 'content_hash', 'paragraphs', 'accepted_at', 'receipt_id'])
    expect(checked).toMatchObject({ accepted_at: null, receipt_id: null, paragraphs: ['第一条 总则。', '第二条 附则。'] })
    // The list has to be a copy, so a later change to the raw answer cannot alter a document that
    // was already checked.
    expect(checked.paragraphs).not.toBe(source.paragraphs)
  })

  it('keeps a receipt with its time', () => {
    expect(checkAgreementDocument(accepted())).toMatchObject({ accepted_at: '2025-03-01 10:20:30', receipt_id: 7 })
  })

  // Passing false is the mode for history entries. Text that is present is dropped instead of
  // checked, so callers cannot mistake such a record for one that was read in full.
  it('without paragraphs ignores the text and returns an empty list', () => {
    expect(checkAgreementDocument(doc({ paragraphs: undefined }), false).paragraphs).toEqual([])
    expect(checkAgreementDocument(doc({ paragraphs: ['全文'] }), false).paragraphs).toEqual([])
  })

  // The acceptance rows hold two rules: time and receipt are present together or absent together,
  // and the time must be a real calendar moment. 30 February has the right shape, so a pattern
  // alone would let it through, and a lenient date parser may roll it over into March.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a list', []],
    ['blank key', doc({ key: ' ' })],
    ['missing title', doc({ title: undefined })],
    ['numeric version', doc({ version: 1 })],
    ['upper-case hash', doc({ content_hash: 'A'.repeat(64) })],
    ['short hash', doc({ content_hash: 'a'.repeat(63) })],
    ['absent hash', doc({ content_hash: undefined })],
    ['no paragraphs', doc({ paragraphs: undefined })],
    ['empty paragraphs', doc({ paragraphs: [] })],
    ['a blank paragraph', doc({ paragraphs: ['正文', '  '] })],
    ['accepted_at without receipt_id', doc({ accepted_at: '2025-03-01 10:20:30' })],
    ['receipt_id without accepted_at', doc({ receipt_id: 3 })],
    ['receipt_id as text', accepted({ receipt_id: '12' })],
    ['receipt_id zero', accepted({ receipt_id: 0 })],
    ['accepted_at not a date', accepted({ accepted_at: '昨天下午' })],
    ['accepted_at blank', accepted({ accepted_at: ' ' })],
    ['accepted_at a lone number', accepted({ accepted_at: '1' })],
    ['accepted_at a year', accepted({ accepted_at: '2025' })],
    ['accepted_at a date without time', accepted({ accepted_at: '2025-03-01' })],
    ['accepted_at a day that does not exist', accepted({ accepted_at: '2025-02-30 10:00:00' })],
    ['accepted_at on 29 February of a common year', accepted({ accepted_at: '2025-02-29 10:00:00' })],
    ['accepted_at with an hour of 24', accepted({ accepted_at: '2025-03-01 24:00:00' })],
    ['accepted_at with two blanks', accepted({ accepted_at: '2025-03-01  10:00:00' })],
    ['accepted_at as a number', accepted({ accepted_at: 1740795630 })],
  ])('refuses %s', (_name, value) => {
    expectCheckError(() => checkAgreementDocument(value))
  })

  // The text must come back exactly as given, without conversion to another format or zone.
  // Seconds and the offset are optional, and 29 February passes for 2024, a leap year, while the
  // table above refuses it for 2025.
  it.each(['2025-03-01 10:20:30', '2025-03-01T10:20:30', '2025-03-01T10:20:30+08:00', '2024-02-29 23:59:59', '2025-03-01 10:20'])('accepts the time %s', (time) => {
    expect(checkAgreementDocument(accepted({ accepted_at: time })).accepted_at).toBe(time)
  })
})

describe('checkAgreementBundle', () => {
  it('returns a checked copy with the role, operator, documents and flag', () => {
    const source = bundle({ extra: 1 })
    const checked = checkAgreementBundle(source, 'buyer')
    expect(Object.keys(checked)).toEqual(['role', 'operator', 'documents', 'complete'])
    expect(checked.documents).toHaveLength(4)
    expect(checked.documents[0]).not.toBe(source.documents[0])
    expect(checked.complete).toBe(false)
    expect(checkAgreementBundle(allAccepted(), 'buyer').complete).toBe(true)
  })

  it('expects ten documents for the driver role', () => {
    // The ten keys run from d0 to d9 but share one hash, so this also shows that equal hashes are
    // no reason for refusal, unlike equal keys.
    const ten = Array.from({ length: 10 }, (_, i) => doc({ key: `d${i}` }))
    expect(checkAgreementBundle(bundle({ role: 'driver' }, ten), 'driver').documents).toHaveLength(10)
    // The same helper's four default documents are too few here, so the expected count follows
    // from the role.
    expectCheckError(() => checkAgreementBundle(bundle({ role: 'driver' }), 'driver'))
  })

  // Builds a new list per call, so the rows below do not share document objects.
  const four = () => bundle().documents
  // The repeated key replaces the fourth document, which keeps the count at four and leaves the
  // duplicate as the sole defect. The flag is checked both ways: true with a receipt lacking and
  // false with receipts 1 to 4 present are equally refused.
  it.each([
    ['not an object', null],
    ['another role', bundle({ role: 'funder' })],
    ['an operator one character off', bundle({ operator: '潮井物流科技有限公' })],
    ['three documents', bundle({}, four().slice(0, 3))],
    ['five documents', bundle({}, [...four(), doc({ key: 'extra' })])],
    ['a repeated key', bundle({}, [...four().slice(0, 3), doc({ key: 'service' })])],
    ['a broken document', bundle({}, [...four().slice(0, 3), doc({ key: 'x', content_hash: 'F'.repeat(64) })])],
    ['complete while one lacks a receipt', bundle({ complete: true })],
    ['not complete while all have receipts', { ...allAccepted(), complete: false }],
    ['a missing flag', bundle({ complete: undefined })],
    ['a flag as text', bundle({ complete: 'false' })],
  ])('refuses %s', (_name, value) => {
    expectCheckError(() => checkAgreementBundle(value, 'buyer'))
  })
})

describe('createTradeAgreementApi', () => {
  // A driver bundle passes `checkAgreementBundle`, yet the API cannot be created for that role.
  // The cast to `never` gets these invalid options past the type checker.
  it.each([
    ['an unknown role', { role: 'driver', capture: () => () => true }],
    ['a missing capture', { role: 'buyer', capture: undefined }],
  ])('refuses %s at creation', (_name, options) => {
    expectCheckError(() => createTradeAgreementApi(fakeRequest(), options as never))
  })

  it('hands out the capture it was given', () => {
    const capture = () => () => true
    expect(createTradeAgreementApi(fakeRequest(), { role: 'funder', capture }).capture).toBe(capture)
  })

  // The import sits inside the test, so a module that fails to load breaks this test and not the
  // whole suite.
  it('is built for the buyer module on the buyer session capture', async () => {
    const buyer = await import('./buyerApi')
    expect(buyer.tradeAgreementApi.capture).toBe(buyer.captureBuyerSession)
    expect(buyer.buyerApi.tradeAgreementApi).toBe(buyer.tradeAgreementApi)
  })

  it('is built for the funder module on the funder session capture', async () => {
    const funder = await import('./funderApi')
    expect(funder.tradeAgreementApi.capture).toBe(funder.captureFunderSession)
    expect(funder.funderApi.tradeAgreementApi).toBe(funder.tradeAgreementApi)
  })

  describe('load', () => {
    it('reads the role bundle and returns its checked copy', async () => {
      // The role has to be overridden because the default bundle is a buyer's, which the funder
      // API would refuse.
      const request = fakeRequest(bundle({ role: 'funder' }))
      const result = await apiWith(request, 'funder').load()
      expect(request).toHaveBeenCalledWith('/trade-agreements/funder')
      expect(result.role).toBe('funder')
    })

    it('refuses a bundle that fails its checks', async () => {
      await expectRejected(apiWith(fakeRequest(bundle({ operator: 'x' }))).load())
    })

    it('passes errors of the request function through unchanged', async () => {
      const failure = new ApiRequestError({ msg: '登录已失效，请重新登录', code: 401 })
      // Compares by identity: a wrapped or rebuilt error would fail, even with the same message
      // and the code 401.
      await expect(apiWith(fakeRequest(failure)).load()).rejects.toBe(failure)
    })
  })

  describe('accept', () => {
    // Stands for the document the user has on screen. Its hash is set to match the service entry
    // of the default bundle.
    const reading = () => checkAgreementDocument(doc({ content_hash: HASH('0') }))

    it('sends key, version, hash and acknowledged, and returns the bundle holding the new receipt', async () => {
      // One receipt among four documents leaves the bundle incomplete, so the default false flag
      // stays correct.
      const answer = bundle({}, [accepted({ content_hash: HASH('0') }), ...bundle().documents.slice(1)])
      const request = fakeRequest(answer)
      const result = await apiWith(request).accept(reading())
      expect(request).toHaveBeenCalledWith('/trade-agreements/buyer/accept', {
        method: 'POST',
        data: { key: 'service', version: 'v1', content_hash: HASH('0'), acknowledged: true },
      })
      expect(result.documents[0]?.receipt_id).toBe(7)
    })

    it('refuses a record without its text before sending', async () => {
      const request = fakeRequest()
      // Acceptance needs the text that was read, so a history record with its empty list cannot be
      // accepted.
      await expectRejected(apiWith(request).accept({ ...reading(), paragraphs: [] }))
      expect(request).not.toHaveBeenCalled()
    })

    // The second and third answers are valid bundles with a service receipt. They fail only when
    // compared with the version and hash that were sent, so a receipt for other content does not
    // count as success.
    it.each([
      ['still shows no receipt', bundle()],
      ['receipts another version', bundle({}, [accepted({ content_hash: HASH('0'), version: 'v2' }), ...bundle().documents.slice(1)])],
      ['receipts another hash', bundle({}, [accepted({ content_hash: HASH('9') }), ...bundle().documents.slice(1)])],
      ['is not a bundle', { ok: true }],
    ])('refuses an answer that %s', async (_name, answer) => {
      await expectRejected(apiWith(fakeRequest(answer)).accept(reading()))
    })
  })

  describe('history', () => {
    // Leaving out `next` gives an undefined cursor, which the first test expects back as null.
    const page = (ids: number[], next?: number | null) => ({ items: ids.map((id) => historyItem(id)), next_before_id: next })
    // Counts down, newest receipt first: `range(99, 20)` runs from 99 to 80.
    const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from - i)

    it('asks without a query for the first page and returns items without text', async () => {
      const request = fakeRequest(page([3, 2, 1]))
      const result = await apiWith(request).history()
      expect(request).toHaveBeenCalledWith('/trade-agreements/buyer/history')
      expect(result).toEqual({ items: expect.any(Array), next_before_id: null })
      expect(result.items.map((item) => [item.receipt_id, item.paragraphs])).toEqual([
        [3, []],
        [2, []],
        [1, []],
      ])
    })

    it('sends the cursor as before_id and returns the next cursor', async () => {
      // A full page of 20 ends at receipt 80, and the cursor has to be that same id.
      const ids = range(99, 20)
      const request = fakeRequest(page(ids, 80))
      const result = await apiWith(request).history(100)
      expect(request).toHaveBeenCalledWith('/trade-agreements/buyer/history', { params: { before_id: 100 } })
      expect(result.next_before_id).toBe(80)
    })

    it('takes a full page without a cursor as the last page', async () => {
      // Exactly 20 items can also be the end of the history, so a full page does not by itself
      // promise another.
      expect((await apiWith(fakeRequest(page(range(40, 20), null))).history()).next_before_id).toBeNull()
    })

    it.each([0, -1, 1.5, '12'])('refuses the cursor %j before any request', async (cursor) => {
      // The queue is empty, so a request sent by mistake would reject too; the call count below is
      // what tells the cases apart.
      const request = fakeRequest()
      await expectRejected(apiWith(request).history(cursor as number))
      expect(request).not.toHaveBeenCalled()
    })

    // The last column is the cursor passed to `history`. Nineteen items from 40 down to 22 with
    // cursor 22 fail on the count alone, while 20 items from 40 down to 21 with cursor 20 fail
    // because the last id is 21. Asking before 100 must not return receipt 100 again, since paging
    // would then repeat entries.
    it.each([
      ['not an object', null, null],
      ['items not a list', { items: {} }, null],
      ['more than 20 items', page(range(50, 21)), null],
      ['a cursor as text', page([2, 1], '1' as never), null],
      ['19 items with a cursor', page(range(40, 19), 22), null],
      ['20 items whose cursor is not the last id', page(range(40, 20), 20), null],
      ['an item without receipt', { items: [{ ...doc(), paragraphs: undefined }] }, null],
      ['the cursor receipt itself', page([100, 99]), 100],
      ['a repeated receipt', page([5, 5]), null],
      ['a broken item', { items: [historyItem(4, { content_hash: 'x' })] }, null],
    ])('refuses a page with %s', async (_name, data, cursor) => {
      await expectRejected(apiWith(fakeRequest(data)).history(cursor))
    })
  })

  describe('receipt', () => {
    // Goes through the check without text, as an entry from `history` would, so it holds receipt
    // 12 and an empty list.
    const item = (): AgreementDocument => checkAgreementDocument(historyItem(12), false)

    it('reads the accepted text of the receipt', async () => {
      // The text is spread in after the history item, whose own paragraphs are undefined.
      const request = fakeRequest({ ...historyItem(12), paragraphs: ['当时的全文'] })
      const result = await apiWith(request).receipt(item())
      expect(request).toHaveBeenCalledWith('/trade-agreements/buyer/receipts/12')
      expect(result.paragraphs).toEqual(['当时的全文'])
    })

    it.each([
      ['a text id', { receipt_id: '12' }],
      ['no id', { receipt_id: null }],
    ])('refuses an item with %s before any request', async (_name, change) => {
      // Without a usable id there is no path to ask for, so the refusal has to come before the
      // request.
      const request = fakeRequest()
      await expectRejected(apiWith(request).receipt({ ...item(), ...change } as AgreementDocument))
      expect(request).not.toHaveBeenCalled()
    })

    // Apart from the missing text, these changes are well formed on their own, so the refusal must
    // come from comparing the answer with the requested item. Even a time one second later,
    // 10:20:31 against 10:20:30, counts as a different acceptance.
    it.each([
      ['without text', { paragraphs: [] }],
      ['of another key', { key: 'other' }],
      ['of another version', { version: 'v2' }],
      ['of another hash', { content_hash: HASH('b') }],
      ['of another receipt', { receipt_id: 13 }],
      ['with another time', { accepted_at: '2025-03-01 10:20:31' }],
    ])('refuses an answer %s', async (_name, change) => {
      const answer = { ...historyItem(12), paragraphs: ['全文'], ...change }
      await expectRejected(apiWith(fakeRequest(answer)).receipt(item()))
    })
  })
})
