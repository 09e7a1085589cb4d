/*
 * Checks the pure e-sign rules that the panel state builds on: picking an order's contract
 * versions for a role, matching them by content hash to the platform's records, and reading a
 * record's status. Answers from the platform are treated as untrusted shapes, so many cases feed
 * wrong types and expect either a fixed fallback or a thrown message. The same two contracts, a
 * purchase and an agency version, run through the suites, with small builders giving fresh entries
 * and rows that each case bends in one place.
 */
import { describe, expect, it } from 'vitest'
import { MSG_SIGN_URL_REFUSED } from '../core/esignApi'
import { inSigningStage, orderContracts, orderIdText } from './contractEntries'
import {
  MSG_ENVIRONMENT_MISMATCH,
  MSG_LIST_UNCONFIRMED,
  MSG_START_UNCONFIRMED,
  accessCode,
  archivedRows,
  checkListAnswer,
  checkStartAnswer,
  environmentOf,
  esignSources,
  isTerminal,
  keptSignUrls,
  ownSigned,
  recordOf,
  sourceTitle,
  startBody,
  startedSignUrl,
  statusText,
  syncTargets,
  withStarted,
  type EsignContractRecord,
} from './esignContractsRules'

/**
 * Two distinct 64-character values; sources and records are matched by this hash, not by id or
 * title, so a row with HASH_A belongs to the agency contract.
 */
const HASH_P = 'p'.repeat(64)
const HASH_A = 'a'.repeat(64)

/**
 * The 7 among the paragraphs is deliberate: a paragraph that is not text has to be dropped. The
 * version is a number here, which lets the tests tell the shown text '2' from the raw 2 that a
 * start sends back.
 */
function entry(kind: string, hash: string, roles: unknown = ['buyer', 'seller']) {
  return { kind, title: kind === 'purchase' ? '采购合同' : '代采协议', version: 2, content_hash: hash, content: ['第一条', 7, '第二条'], required_roles: roles }
}

/**
 * The seller signs only the purchase, the funder only the agency contract and the buyer both, so
 * each role gets a different selection.
 */
const order = {
  id: 9,
  advance_status: 'parties_confirming',
  contracts: { purchase: [entry('purchase', HASH_P)], agency: [entry('agency', HASH_A, ['buyer', 'funder'])] },
}

/**
 * Defaults describe a purchase record that is current, still signing and unsigned by the buyer.
 * Overrides are typed unknown and the result is cast, so a case can plant values the interface
 * forbids, such as signers given as a text.
 */
function row(overrides: Partial<Record<keyof EsignContractRecord, unknown>> = {}): EsignContractRecord {
  return {
    id: 31,
    content_hash: HASH_P,
    current: true,
    status: 'signing',
    verification_pending: false,
    signers: [
      { role: 'buyer', company_name: '杭州示例采购有限公司', signed: false },
      { role: 'seller', company_name: '卖方', signed: true },
    ],
    can_download: false,
    version: 2,
    title: '采购合同',
    environment: 'test',
    ...overrides,
  } as EsignContractRecord
}

describe('the order contracts', () => {
  // The agency list stands first in the input, so the expected order proves that purchase comes
  // first by rule and not by property order.
  it('reads purchase then agency entries, keeping only text paragraphs and roles', () => {
    const sources = orderContracts({ contracts: { agency: [entry('agency', HASH_A)], purchase: [entry('purchase', HASH_P)] } })
    expect(sources.map((source) => source.content_hash)).toEqual([HASH_P, HASH_A])
    expect(sources[0]).toMatchObject({ version: '2', content: ['第一条', '第二条'], required_roles: ['buyer', 'seller'] })
  })

  // Each malformed shape gives an empty list instead of throwing, so a panel can be built from an
  // order that has not loaded or carries no contracts.
  it.each([
    ['no contracts', {}],
    ['contracts that are a list', { contracts: [entry('purchase', HASH_P)] }],
    ['lists that are not lists', { contracts: { purchase: entry('purchase', HASH_P), agency: 'x' } }],
    ['entries that are not objects', { contracts: { purchase: [null, 'x', 3, [entry('purchase', HASH_P)]], agency: [true] } }],
    ['no order at all', null],
  ])('gives nothing for %s', (_case, value) => {
    expect(orderContracts(value)).toEqual([])
  })

  it('skips the entries that are not objects and keeps the others', () => {
    const sources = orderContracts({ contracts: { purchase: [null, entry('purchase', HASH_P), 'x'], agency: [entry('agency', HASH_A)] } })
    expect(sources.map((source) => source.kind)).toEqual(['purchase', 'agency'])
  })

  // A bare 'buyer' is the telling case: a text also has includes, so without a list check it would
  // wrongly match the buyer role.
  it('keeps the sources whose required roles name the panel role; roles that are not a list name nobody', () => {
    expect(esignSources(order, 'funder').map((source) => source.kind)).toEqual(['agency'])
    expect(esignSources(order, 'buyer')).toHaveLength(2)
    expect(esignSources({ contracts: { purchase: [entry('purchase', HASH_P, 'buyer')] } }, 'buyer')).toEqual([])
  })

  // An absent status is not the signing stage, so signing stays closed when the order does not say
  // where it is.
  it.each([
    ['parties_confirming', true],
    ['buyer_deposit_pending', true],
    ['buyer_terms_confirming', false],
    [undefined, false],
  ])('status %s is the signing stage: %s', (status, expected) => {
    expect(inSigningStage({ advance_status: status })).toBe(expected)
  })

  // An object id becomes an empty text and not '[object Object]', which would otherwise end up in
  // requests and in the key that ties an operation to its order.
  it('gives the order id as text', () => {
    expect(orderIdText({ id: 9 })).toBe('9')
    expect(orderIdText({ id: '12' })).toBe('12')
    expect(orderIdText({ id: { x: 1 } })).toBe('')
  })
})

describe('the environment', () => {
  // Only an exact false means production. The value 0 is falsy yet still gives test, so a missing
  // or odd flag never makes a contract count as a real one.
  it.each([
    [{}, 'test'],
    [{ in_transit_contracts: null }, 'test'],
    [{ in_transit_contracts: { simulated: true } }, 'test'],
    [{ in_transit_contracts: {} }, 'test'],
    [{ in_transit_contracts: { simulated: 0 } }, 'test'],
    [{ in_transit_contracts: { simulated: false } }, 'production'],
  ])('%j runs in %s', (value, expected) => {
    expect(environmentOf(value)).toBe(expected)
  })
})

describe('records and their states', () => {
  // Rows 31 and 32 are both current with the same hash, and the earlier one wins. Only current:
  // false retires a row; null still counts as current, as row 33 shows.
  it('finds the first current record of the version', () => {
    const older = row({ id: 30, current: false })
    const current = row({ id: 31 })
    const source = esignSources(order, 'buyer')[0]!
    expect(recordOf([older, current, row({ id: 32 })], source)).toBe(current)
    expect(recordOf([older], source)).toBeUndefined()
    expect(recordOf([row({ id: 33, current: null })], source)?.id).toBe(33)
  })

  // The text 'true' is not a signature, and without a record nobody has signed.
  it('counts the own signature only when the own signer is marked true', () => {
    expect(ownSigned(row(), 'buyer')).toBe(false)
    expect(ownSigned(row(), 'seller')).toBe(true)
    expect(ownSigned(row({ signers: [{ role: 'buyer', company_name: '', signed: 'true' }] }), 'buyer')).toBe(false)
    expect(ownSigned(undefined, 'buyer')).toBe(false)
  })

  // Terminal means that signing is over, not that the record is final: signed_pending_archive is
  // terminal although its archive is still to come. Unknown statuses are terminal too, so no
  // signing is offered on them. The names toString and __proto__ would be found on a plain object
  // through its prototype, so the lookup must not see inherited members.
  it.each([
    ['prepared', '待准备', false],
    ['create_uncertain', '创建结果待核对', false],
    ['created', '待添加签署方', false],
    ['signers_uncertain', '签署入口待核对', false],
    ['signing', '签署中', false],
    ['signed_pending_archive', '签后文件待归档', true],
    ['signed_test', '测试签署完成', true],
    ['signed_verified', '已签署并归档', true],
    ['expired', '已过期', true],
    ['refused', '已拒签', true],
    ['withdrawn', '已撤回', true],
    ['voided', '已作废', true],
    ['provider_error', '状态异常，待核查', true],
    ['archived_somewhere', '状态待核查', true],
    ['toString', '状态待核查', true],
    ['__proto__', '状态待核查', true],
    [5, '状态待核查', true],
  ])('status %s shows %s (terminal: %s)', (status, text, terminal) => {
    expect(statusText(row({ status }), 'test')).toBe(text)
    expect(isTerminal(row({ status }))).toBe(terminal)
  })

  // The pending flag is tested before the status, so even signed_verified is not shown as finished
  // while it is set. No record at all is not terminal, which is what lets a first signing begin.
  it('shows a pending verification whatever the status, and the preparation text without a record', () => {
    expect(statusText(row({ status: 'signed_verified', verification_pending: true }), 'production')).toBe('签署状态待核对')
    expect(statusText(undefined, 'test')).toBe('待准备测试签署')
    expect(statusText(undefined, 'production')).toBe('待准备签署')
    expect(isTerminal(undefined)).toBe(false)
  })

  // Rows 2 and 10 to 13 are settled and row 4 is no longer current, so all of these drop out. Row
  // 6 stays because only known settled states are left out; an unknown status is asked about
  // again.
  it('synchronises the current rows that can still move, in list order', () => {
    const rows = [
      row({ id: 1, status: 'signing' }),
      row({ id: 2, status: 'signed_test' }),
      row({ id: 3, status: 'signed_pending_archive' }),
      row({ id: 4, status: 'signing', current: false }),
      ...['expired', 'refused', 'withdrawn', 'voided'].map((status, index) => row({ id: 10 + index, status })),
      row({ id: 5, status: 'provider_error' }),
      row({ id: 6, status: 'whatever' }),
    ]
    expect(syncTargets(rows).map((r) => r.id)).toEqual([1, 3, 5, 6])
  })

  // Any kind other than 'purchase' falls back to the agency name, so an unexpected kind still has
  // a title.
  it('titles a source by its title, else by its kind', () => {
    const [purchase] = orderContracts({ contracts: { purchase: [{ ...entry('purchase', HASH_P), title: '' }] } })
    const [agency] = orderContracts({ contracts: { agency: [{ ...entry('other', HASH_A), title: '' }] } })
    expect(sourceTitle(purchase!)).toBe('采购合同')
    expect(sourceTitle(agency!)).toBe('代采协议')
  })

  // Both conditions are needed: row 2 has no readable file, and row 3 has one but is still the
  // current version.
  it('lists the earlier versions whose files can be read', () => {
    const rows = [row({ id: 1, current: false, can_download: true }), row({ id: 2, current: false }), row({ id: 3, can_download: true })]
    expect(archivedRows(rows).map((r) => r.id)).toEqual([1])
  })
})

describe('the list answer', () => {
  // The answer and its row both say 'test', so each failing case below departs from a valid answer
  // in the one respect it names.
  const good = { environment: 'test', enabled: true, contracts: [row()] }

  it('gives the rows and whether the service is switched on', () => {
    expect(checkListAnswer(good, 'test')).toEqual({ enabled: true, rows: [row()] })
    expect(checkListAnswer({ ...good, enabled: 'yes' }, 'test').enabled).toBe(false)
  })

  // One bad entry fails the whole answer, even beside a good row as in the null case: a shortened
  // list could make a contract look as if it had no record.
  it.each([
    ['absent', null],
    ['a text', 'ok'],
    ['in production for a test order', { ...good, environment: 'production' }],
    ['without an environment', { enabled: true, contracts: [] }],
    ['with contracts that are not a list', { ...good, contracts: { 0: row() } }],
    ['with an entry that is not an object', { ...good, contracts: [row(), null] }],
    ['with an entry that is a list', { ...good, contracts: [[row()]] }],
    ['with an entry that is a text', { ...good, contracts: ['row'] }],
  ])('fails when %s', (_case, answer) => {
    expect(() => checkListAnswer(answer, 'test')).toThrow(MSG_LIST_UNCONFIRMED)
  })

  // The answer itself names the right environment and only row 32 differs, so this gets its own
  // message instead of the unconfirmed one.
  it('fails when one record is of another environment', () => {
    expect(() => checkListAnswer({ ...good, contracts: [row(), row({ id: 32, environment: 'production' })] }, 'test')).toThrow(
      MSG_ENVIRONMENT_MISMATCH,
    )
  })

  // Signers are lenient where rows are strict: a bad signer is dropped and a missing company name
  // becomes an empty text, without failing the list.
  it('counts signers that are not a list as none and skips signers that are not objects', () => {
    const { rows } = checkListAnswer({ ...good, contracts: [row({ signers: 'buyer' }), row({ id: 2, signers: [null, { role: 'buyer', signed: true }] })] }, 'test')
    expect(rows[0]!.signers).toEqual([])
    expect(rows[1]!.signers).toEqual([{ role: 'buyer', company_name: '', signed: true }])
  })
})

describe('the start answer', () => {
  const source = esignSources(order, 'buyer')[0]!

  // The answer says current: false, yet the record comes out current, because otherwise recordOf
  // would pass over the row just started.
  it('becomes a current record', () => {
    const started = checkStartAnswer(row({ current: false, sign_url: 'https://sign.esign.example/c/31' }), source, 'test')
    expect(started).toMatchObject({ id: 31, current: true, sign_url: 'https://sign.esign.example/c/31' })
  })

  // The last two are well-formed records that answer for something else; accepting them would
  // attach a sign link to the wrong contract version.
  it.each([
    ['absent', undefined],
    ['null', null],
    ['a text', 'started'],
    ['a list', [row()]],
    ['a number', 31],
    ['of another environment', row({ environment: 'production' })],
    ['of another version', row({ content_hash: HASH_A })],
  ])('fails when it is %s', (_case, answer) => {
    expect(() => checkStartAnswer(answer, source, 'test')).toThrow(MSG_START_UNCONFIRMED)
  })

  // Id 31 goes in as signing and comes out as created, once and after 40; keeping both would let
  // recordOf find the stale row first.
  it('puts the started record at the end in place of the row with its id', () => {
    const started = row({ id: 31, status: 'created' })
    const rows = withStarted([row({ id: 31 }), row({ id: 40 })], started)
    expect(rows.map((r) => [r.id, r.status])).toEqual([
      [40, 'signing'],
      [31, 'created'],
    ])
  })

  // The upper-case host comes back in lower case, so the checked address is used and not the raw
  // text. The refused address merely begins with the expected host, which shows that the host must
  // match as a whole.
  it('checks its sign page and gives none when the platform opened none', () => {
    expect(startedSignUrl(row({ sign_url: 'https://SIGN.esign.example/c/31' }))).toBe('https://sign.esign.example/c/31')
    expect(startedSignUrl(row())).toBeNull()
    expect(startedSignUrl(row({ sign_url: null }))).toBeNull()
    expect(startedSignUrl(row({ sign_url: '' }))).toBeNull()
    expect(() => startedSignUrl(row({ sign_url: 'https://sign.esign.example.evil.test/c' }))).toThrow(MSG_SIGN_URL_REFUSED)
  })

  // The version is the number 2 from the order's own fields, not the '2' prepared for display.
  it('sends the version as the order carries it and the tick', () => {
    expect(startBody(source)).toEqual({ kind: 'purchase', version: 2, content_hash: HASH_P, acknowledged: true })
  })
})

describe('sign links kept after a list', () => {
  // The buyer signs both versions and holds a link for each, so a case shows exactly which link is
  // lost.
  const sources = esignSources(order, 'buyer')
  const urls = { [HASH_P]: 'https://sign.esign.example/p', [HASH_A]: 'https://sign.esign.example/a' }
  const agencyRow = row({ id: 50, content_hash: HASH_A })

  // Only the purchase record varies, and the agency link survives wherever its row is present, so
  // one contract's state must not affect the other's link. A record without a buyer among its
  // signers counts as unsigned by the buyer.
  it.each<[string, EsignContractRecord[], string[]]>([
    ['both still signing and unsigned', [row(), agencyRow], [HASH_P, HASH_A]],
    ['signed by another party only', [row({ signers: [{ role: 'seller', company_name: '', signed: true }] }), agencyRow], [HASH_P, HASH_A]],
    ['signed by the buyer', [row({ signers: [{ role: 'buyer', company_name: '', signed: true }] }), agencyRow], [HASH_A]],
    ['terminal', [row({ status: 'refused' }), agencyRow], [HASH_A]],
    ['waiting for its archive', [row({ status: 'signed_pending_archive' }), agencyRow], [HASH_A]],
    ['superseded by nothing', [row({ current: false }), agencyRow], [HASH_A]],
    ['vanished from the list', [agencyRow], [HASH_A]],
    ['gone altogether', [], []],
  ])('the purchase record %s', (_case, rows, kept) => {
    // The keys follow the order of the sources, so the purchase hash comes first when both are
    // kept.
    expect(Object.keys(keptSignUrls(urls, sources, rows, 'buyer'))).toEqual(kept)
  })

  // Links are looked up source by source, so the extra hash is never copied over.
  it('drops the link of a version the order no longer carries', () => {
    expect(keptSignUrls({ ...urls, ['z'.repeat(64)]: 'https://sign.esign.example/z' }, sources, [row(), agencyRow], 'buyer')).toEqual(urls)
  })
})

describe('access refusals', () => {
  // The code takes precedence and the status is read only when there is no code: code 500 with
  // status 403 is no refusal. A code given as text is converted, but a bare '403' is not an error
  // object and gives null.
  it.each([
    [{ code: 401 }, 401],
    [{ code: 403 }, 403],
    [{ code: '403' }, 403],
    [{ status: 401 }, 401],
    [{ code: 500, status: 403 }, null],
    [{ code: 0 }, null],
    [new Error('x'), null],
    ['403', null],
  ])('%j is %s', (error, expected) => {
    expect(accessCode(error)).toBe(expected)
  })
})
