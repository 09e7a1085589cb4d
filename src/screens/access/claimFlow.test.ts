/*
 * Drives the claim flow without a screen: its session, platform calls and navigation are passed in
 * as fakes, and the tests read its state, its derived view and the recorded calls. The usual path
 * is load(), which previews the invitation for the route's token, then claim(), which sends the
 * claim and opens the order. Many tests hold an answer back and change something meanwhile, such
 * as the token, the identity or the life of the screen, to show that a late answer is not applied
 * to a situation it no longer fits.
 */
import { describe, expect, it, vi } from 'vitest'
import type { UserRecord } from '../../core/account'
import type { Envelope } from '../../core/envelope'
import { messageError, unconfirmedError } from '../../core/errors'
import { CLAIM_TEXTS, createClaimFlow, goodsAmountText, inviteId, safeLink, valueOrDash, type ClaimDeps } from './claimFlow'
import { deferred } from '../../ui/testRouter'

/**
 * Carries no buyer_id, so it counts as not yet claimed, and its mobile equals the phone of the
 * default buyer below, so that pair matches.
 */
const INVITE = { id: 41, mobile: '13800000000', bind_status_text: '待认领', company_name: '示例买方' }
const ok = (data: unknown): Envelope => ({ code: 200, msg: '成功', data })

/** A stand-in for the buyer session: who is signed in, and an epoch that moves on every change. */
function fakeSession(user: UserRecord | null = null) {
  let current = user
  let epoch = 0
  return {
    signIn(next: UserRecord) {
      current = next
      epoch += 1
    },
    signOut() {
      current = null
      epoch += 1
    },
    deps: {
      hasSession: () => current !== null,
      cachedUser: () => current,
      // Remembers the epoch and returns a check that holds while nobody signs in or out. Captured
      // at epoch 0, the check turns false once signIn moves the epoch to 1, even if the same user
      // signs in again.
      capture: () => {
        const seen = epoch
        return () => epoch === seen
      },
    },
  }
}

function setup(options: { user?: UserRecord | null; token?: unknown; preview?: ClaimDeps['claimPreview'] } = {}) {
  const session = fakeSession(options.user ?? null)
  // Testing for the key, not the value, lets a test pass an explicit undefined to mean a missing
  // token instead of getting the default tok-1.
  let routeToken: unknown = 'token' in options ? options.token : 'tok-1'
  // The defaults describe success: the preview finds the invitation, the claim is answered for
  // buyer 7, and logout really ends the fake session. Tests override single answers with the
  // one-time mock methods.
  const deps = {
    ...session.deps,
    claimPreview: vi.fn<ClaimDeps['claimPreview']>(options.preview ?? (async () => ok(INVITE))),
    claimAdvance: vi.fn<ClaimDeps['claimAdvance']>(async () => ok({ ...INVITE, buyer_id: 7 })),
    logout: vi.fn<ClaimDeps['logout']>(async () => session.signOut()),
    push: vi.fn<ClaimDeps['push']>(async () => undefined),
    replace: vi.fn<ClaimDeps['replace']>(async () => undefined),
    // Read through a function so that a later setToken is seen by the next load.
    routeToken: () => routeToken,
    // Stays fixed whatever the token is, which is why the expected way back carries tok-1
    // throughout.
    fullPath: () => '/buyer/claim?token=tok-1',
  }
  const flow = createClaimFlow(deps)
  return { flow, deps, session, setToken: (value: unknown) => (routeToken = value) }
}

/**
 * Matches INVITE by phone, and the default claim answer by id; tests override one of them to
 * produce a mismatch.
 */
const buyer = (fields: UserRecord = {}): UserRecord => ({ id: 7, phone: '13800000000', ...fields })

describe('claim helpers', () => {
  // The id wins over application_id unless it is unusable, as with 0, which falls through to 8.
  // Numbers in text and fractions are refused, and so is 2 ** 53, one above the largest safe
  // integer.
  it.each([
    [{ id: 5 }, 5],
    [{ application_id: 6 }, 6],
    [{ id: 0, application_id: 8 }, 8],
    [{ id: 0 }, null],
    [{}, null],
    [{ id: '5' }, null],
    [{ id: 1.5 }, null],
    [{ id: 2 ** 53 }, null],
  ])('inviteId of %j is %s', (record, id) => {
    expect(inviteId(record)).toBe(id)
  })

  // Zero counts as no value here and becomes a dash, like undefined and blank text.
  it.each([
    [' 装货 ', '装货'],
    [0, '-'],
    [undefined, '-'],
    ['  ', '-'],
    [12.5, '12.5'],
  ])('valueOrDash(%j) is %j', (value, text) => {
    expect(valueOrDash(value)).toBe(text)
  })

  // A positive goods amount is shown as money with two decimals. With 0 or '0' the contract amount
  // takes over: numeric values are grouped without padding, so 1280000.5 becomes 1,280,000.5, and
  // wording is kept as written.
  it.each([
    [{ goods_amount: 1234.5 }, '¥1,234.50'],
    [{ goods_amount: 0, trade_contract_amount: '合同约定 8000' }, '合同约定 8000'],
    [{ goods_amount: '0', trade_contract_amount: 9000 }, '9,000'],
    [{ goods_amount: 0, trade_contract_amount: ' 1280000.5 ' }, '1,280,000.5'],
    [{}, '-'],
  ])('goodsAmountText of %j is %s', (record, text) => {
    expect(goodsAmountText(record)).toBe(text)
  })

  // URL parsing treats a backslash like a slash and drops tabs, so those two paths would lead to
  // another host just as the double slash does. An accepted absolute link comes back in parsed
  // form, which turns HTTP into lower case.
  it.each([
    ['/storage/agreements/a.pdf?v=1', '/storage/agreements/a.pdf?v=1'],
    ['https://files.example/a.pdf', 'https://files.example/a.pdf'],
    ['HTTP://files.example/a', 'http://files.example/a'],
    ['javascript:alert(1)', null],
    ['data:text/html,hi', null],
    ['//evil.example/a', null],
    ['/\\evil.example/a', null],
    ['/\t/evil.example/a', null],
    ['https://user:pw@files.example/a', null],
    ['https://user@files.example/a', null],
    ['relative/a.pdf', null],
    ['ftp://files.example/a', null],
    ['', null],
    [42, null],
  ])('safeLink(%j) is %j', (value, link) => {
    expect(safeLink(value)).toBe(link)
  })
})

describe('claim flow: preview', () => {
  // The array stands for a token repeated in the query; it is wrapped once more because it.each
  // spreads each row into arguments.
  it.each([[undefined], ['   '], [['a', 'b']]])('without a token (%j) shows the missing-token error and sends nothing', async (token) => {
    const { flow, deps } = setup({ token })
    await flow.load()
    expect(flow.state.error).toBe(CLAIM_TEXTS.noToken)
    expect(deps.claimPreview).not.toHaveBeenCalled()
    expect(flow.state.loading).toBe(false)
  })

  it('previews without a session', async () => {
    const { flow, deps } = setup({ token: ' tok-1 ' })
    // Not awaited at first, so that the loading flag can be seen before the answer arrives.
    const pending = flow.load()
    expect(flow.state.loading).toBe(true)
    await pending
    // The spaces around the route's token are trimmed before it is sent.
    expect(deps.claimPreview).toHaveBeenCalledWith('tok-1')
    expect(flow.state).toMatchObject({ invite: INVITE, previewReady: true, loading: false, error: '', claimedId: null })
    expect(flow.view.loggedIn).toBe(false)
  })

  // With null data the envelope itself is taken as the record, and this one has no id either, so
  // both answers are incomplete.
  it.each([
    [ok({ application_id: 0 }), CLAIM_TEXTS.previewIncomplete],
    [ok(null), CLAIM_TEXTS.previewIncomplete],
  ])('refuses a preview without an id (%#)', async (answer, message) => {
    const { flow } = setup({ preview: async () => answer })
    await flow.load()
    expect(flow.state.error).toBe(message)
    expect(flow.state.previewReady).toBe(false)
  })

  it('takes the envelope as the record when data is absent', async () => {
    const { flow } = setup({ preview: async () => ({ code: 200, id: 3, data: null }) })
    await flow.load()
    expect(flow.state.claimedId).toBeNull()
    expect(flow.state.invite).toMatchObject({ id: 3 })
  })

  // A failure that carries no message of its own falls back to the general text.
  it.each([
    [messageError('邀请已过期'), '邀请已过期'],
    [{}, CLAIM_TEXTS.previewFailed],
  ])('shows a preview failure (%#)', async (failure, message) => {
    const { flow } = setup({ preview: async () => Promise.reject(failure) })
    await flow.load()
    expect(flow.state.error).toBe(message)
    expect(flow.state.loading).toBe(false)
  })

  it('signed in with another number: mismatch with the invited-buyer error', async () => {
    const { flow } = setup({ user: buyer({ phone: '13900000000' }) })
    await flow.load()
    expect(flow.state.accountMismatch).toBe(true)
    expect(flow.view.showAccountSwitch).toBe(true)
    expect(flow.state.error).toBe(CLAIM_TEXTS.notInvited)
  })

  // With no phone to compare, the buyer ids decide: the invitation belongs to 7 and the account is
  // 8.
  it('an account without a known phone but another buyer id: cannot-claim error', async () => {
    const { flow } = setup({ user: { id: 8 }, preview: async () => ok({ id: 41, buyer_id: 7 }) })
    await flow.load()
    expect(flow.state.accountMismatch).toBe(true)
    expect(flow.state.notice).toBe('')
    expect(flow.state.error).toBe(CLAIM_TEXTS.claimedByOther)
  })

  // The account's number is found under mobile when phone is missing, and the buyer id '7' sent as
  // text still equals the numeric 7.
  it('claimed already by this buyer: notice and the order id', async () => {
    const { flow } = setup({ user: buyer({ mobile: '13800000000', phone: undefined }), preview: async () => ok({ ...INVITE, buyer_id: '7' }) })
    await flow.load()
    expect(flow.state).toMatchObject({ claimedId: 41, notice: CLAIM_TEXTS.claimed, error: '', accountMismatch: false })
  })

  // The first load is held open while a second one for the new token finishes. When the first
  // answer finally comes it must change neither the invitation with id 99 nor the loading flag.
  it('drops a preview that answers after a newer load started', async () => {
    const first = deferred<Envelope>()
    const { flow, deps, setToken } = setup()
    deps.claimPreview.mockReturnValueOnce(first.promise)
    const stale = flow.load()
    setToken('tok-2')
    deps.claimPreview.mockResolvedValueOnce(ok({ id: 99 }))
    await flow.load()
    first.resolve(ok(INVITE))
    await stale
    expect(flow.state.invite).toEqual({ id: 99 })
    expect(flow.state.loading).toBe(false)
  })

  it('drops a preview that answers after the screen went away', async () => {
    const answer = deferred<Envelope>()
    const { flow, deps } = setup()
    deps.claimPreview.mockReturnValueOnce(answer.promise)
    const pending = flow.load()
    // Disposing makes the pending load ignore its answer, so the state stays as it was before any
    // preview arrived.
    flow.dispose()
    answer.resolve(ok(INVITE))
    await pending
    expect(flow.state).toMatchObject({ invite: {}, previewReady: false, error: '' })
  })

  // The answer itself is good, but it was asked for before the sign-in, so it is dropped and the
  // state reports the new session instead.
  it('empties the invitation when the identity changes while the preview is in flight', async () => {
    const answer = deferred<Envelope>()
    const { flow, deps, session } = setup()
    deps.claimPreview.mockReturnValueOnce(answer.promise)
    const pending = flow.load()
    session.signIn(buyer())
    answer.resolve(ok(INVITE))
    await pending
    expect(flow.state).toMatchObject({ invite: {}, previewReady: false, error: CLAIM_TEXTS.sessionChanged, sessionPresent: true, loading: false })
  })
})

describe('claim flow: claiming', () => {
  // Brings the flow to the point where the invitation has been read. Pass null for a signed-out
  // visitor, since undefined would select the default buyer.
  async function ready(user: UserRecord | null = buyer()) {
    const setupResult = setup({ user })
    await setupResult.flow.load()
    return setupResult
  }

  // The full path travels as the redirect, so that after signing in the visitor can return to the
  // same invitation.
  it('without a session goes to sign in with the way back', async () => {
    const { flow, deps } = await ready(null)
    await flow.claim()
    expect(deps.claimAdvance).not.toHaveBeenCalled()
    expect(deps.push).toHaveBeenCalledWith({ path: '/buyer/login', query: { redirect: '/buyer/claim?token=tok-1' } })
  })

  it('claims, says so and replaces the route by the order', async () => {
    const { flow, deps } = await ready()
    await flow.claim()
    expect(deps.claimAdvance).toHaveBeenCalledWith('tok-1')
    expect(flow.state).toMatchObject({ claimedId: 41, notice: CLAIM_TEXTS.claimSucceeded, error: '', submitting: false })
    expect(deps.replace).toHaveBeenCalledWith('/buyer/order/41')
  })

  // The submitting flag is set before the first await, so a second press finds it and returns
  // without a call.
  it('sends one claim for two quick presses', async () => {
    const answer = deferred<Envelope>()
    const { flow, deps } = await ready()
    deps.claimAdvance.mockReturnValueOnce(answer.promise)
    const first = flow.claim()
    expect(flow.state.submitting).toBe(true)
    await flow.claim()
    answer.resolve(ok({ ...INVITE, buyer_id: 7 }))
    await first
    expect(deps.claimAdvance).toHaveBeenCalledTimes(1)
  })

  // The router reports a blocked navigation by resolving with a failure value, not by rejecting,
  // so both forms have to be treated as an order that did not open; undefined means it did.
  it.each([
    [{ failure: true }, true],
    [new Error('blocked'), true],
    [undefined, false],
  ])('reports an order that did not open (%#)', async (navigation, failed) => {
    const { flow, deps } = await ready()
    if (navigation instanceof Error) deps.replace.mockRejectedValueOnce(navigation)
    else deps.replace.mockResolvedValueOnce(navigation)
    await flow.claim()
    expect(flow.state.error).toBe(failed ? CLAIM_TEXTS.orderNotOpened : '')
  })

  // The preview already names this buyer, which sets the claimed id during load; claim() then goes
  // straight to the order.
  it('an already known claim opens the order without claiming again', async () => {
    const { flow, deps } = setup({ user: buyer(), preview: async () => ok({ ...INVITE, buyer_id: 7 }) })
    await flow.load()
    await flow.claim()
    expect(deps.claimAdvance).not.toHaveBeenCalled()
    expect(deps.replace).toHaveBeenCalledWith('/buyer/order/41')
  })

  // The mismatch is found by load() from the two phone numbers, and claim() keeps its error
  // instead of asking the platform.
  it('stops on a mismatch without calling the platform', async () => {
    const { flow, deps } = await ready(buyer({ phone: '13900000000' }))
    await flow.claim()
    expect(deps.claimAdvance).not.toHaveBeenCalled()
    expect(flow.state.error).toBe(CLAIM_TEXTS.notInvited)
  })

  // The buyer matches the invitation here, so the switch box depends on the wording of the refusal
  // alone: the first three speak of a different buyer or company, the last of the invitation
  // itself.
  it.each([
    ['该邀请已被其他买方账号认领', true],
    ['登录手机号与邀请手机号不一致', true],
    ['买方企业信息不一致，请联系卖方', true],
    ['邀请已失效', false],
  ])('a refusal %s opens the switch box: %s', async (message, mismatch) => {
    const { flow, deps } = await ready()
    deps.claimAdvance.mockRejectedValueOnce(messageError(message))
    await flow.claim()
    expect(flow.state.error).toBe(message)
    expect(flow.view.showAccountSwitch).toBe(mismatch)
    expect(deps.replace).not.toHaveBeenCalled()
  })

  // An answer with code 200 but no id does not prove the claim, and an error with an empty message
  // gets the general text; neither sets a claimed id.
  it.each([
    [() => Promise.resolve(ok({})), CLAIM_TEXTS.claimUnconfirmed],
    [() => Promise.reject(new Error('')), CLAIM_TEXTS.claimFailed],
  ])('an unreadable or empty claim answer (%#) is not a success', async (answer, message) => {
    const { flow, deps } = await ready()
    deps.claimAdvance.mockImplementationOnce(answer)
    await flow.claim()
    expect(flow.state.error).toBe(message)
    expect(flow.state.claimedId).toBeNull()
    expect(deps.replace).not.toHaveBeenCalled()
  })

  // In both cases the claim may have gone through on the platform, so sending it again could
  // repeat it. The flow blocks further claims until a fresh preview shows where the invitation
  // stands.
  it.each([
    ['an answer without a record', () => Promise.resolve(ok({}))],
    ['a lost answer', () => Promise.reject(unconfirmedError('操作结果尚未确认，请刷新原单核对，勿重复提交'))],
  ])('after %s, no second claim is sent until the invitation has been read again', async (_, answer) => {
    const { flow, deps } = await ready()
    deps.claimAdvance.mockImplementationOnce(answer)
    await flow.claim()
    expect(flow.state.claimUnconfirmed).toBe(true)
    await flow.claim()
    expect(deps.claimAdvance).toHaveBeenCalledTimes(1)

    // Reading the invitation again lifts the block, and the next claim is sent as the second call.
    await flow.load()
    expect(flow.state.claimUnconfirmed).toBe(false)
    deps.claimAdvance.mockResolvedValueOnce(ok({ ...INVITE }))
    await flow.claim()
    expect(deps.claimAdvance).toHaveBeenCalledTimes(2)
  })

  // A refusal is a definite answer, unlike a lost one, so the next press may send the claim again
  // at once.
  it('a plain failure of the claim leaves it open to try again', async () => {
    const { flow, deps } = await ready()
    deps.claimAdvance.mockRejectedValueOnce(messageError('邀请已失效'))
    await flow.claim()
    expect(flow.state.claimUnconfirmed).toBe(false)
    deps.claimAdvance.mockRejectedValueOnce(messageError('邀请已失效'))
    await flow.claim()
    expect(deps.claimAdvance).toHaveBeenCalledTimes(2)
  })

  // The answer has a valid id, but buyer 99 is not the signed-in buyer 7, so it is treated as a
  // mismatch and not as a success.
  it('a claim answer naming another buyer shows the claimed-by-other error and opens nothing', async () => {
    const { flow, deps } = await ready()
    deps.claimAdvance.mockResolvedValueOnce(ok({ ...INVITE, buyer_id: 99 }))
    await flow.claim()
    expect(flow.state.error).toBe(CLAIM_TEXTS.claimedByOther)
    expect(flow.view.showAccountSwitch).toBe(true)
    expect(deps.replace).not.toHaveBeenCalled()
  })

  it('an identity change during the claim never shows the claim', async () => {
    const answer = deferred<Envelope>()
    const { flow, deps, session } = await ready()
    deps.claimAdvance.mockReturnValueOnce(answer.promise)
    const pending = flow.claim()
    // Buyer 8 signs in while the claim of buyer 7 is under way; showing its result would present
    // one account's order to another.
    session.signIn(buyer({ id: 8, phone: '13700000000' }))
    answer.resolve(ok({ ...INVITE, buyer_id: 7 }))
    await pending
    expect(flow.state).toMatchObject({ claimedId: null, invite: {}, notice: '', error: CLAIM_TEXTS.sessionChanged, submitting: false })
    expect(deps.replace).not.toHaveBeenCalled()
  })
})

describe('claim flow: switching account', () => {
  it.each([['/buyer/login' as const], ['/buyer/register' as const]])('signs out and goes to %s with the way back', async (target) => {
    const { flow, deps } = setup({ user: buyer({ phone: '13900000000' }) })
    await flow.load()
    // Left pending so that the flag can be seen and the second call arrives during the first; just
    // one sign-out results.
    const pending = flow.switchAccount(target)
    expect(flow.state.switchingAccount).toBe(true)
    await flow.switchAccount(target)
    await pending
    expect(deps.logout).toHaveBeenCalledTimes(1)
    expect(flow.state).toMatchObject({ switchingAccount: false, sessionPresent: false, currentUser: null, accountMismatch: false })
    expect(deps.replace).toHaveBeenCalledWith({ path: target, query: { redirect: '/buyer/claim?token=tok-1' } })
  })

  // Whether a session remains decides the outcome, not whether the call succeeded: this fake ends
  // the session first and then throws.
  it('goes on when the sign-out call fails but the local session ended', async () => {
    const { flow, deps, session } = setup({ user: buyer() })
    deps.logout.mockImplementationOnce(async () => {
      session.signOut()
      throw messageError('网络连接失败')
    })
    await flow.switchAccount('/buyer/login')
    expect(deps.replace).toHaveBeenCalledWith({ path: '/buyer/login', query: { redirect: '/buyer/claim?token=tok-1' } })
  })

  // Here the failing call leaves the session in place, so going to the login page would carry the
  // old account along; the flow stays and reports it.
  it('stays when a session is still there afterwards', async () => {
    const { flow, deps } = setup({ user: buyer() })
    deps.logout.mockRejectedValueOnce(messageError('x'))
    await flow.switchAccount('/buyer/login')
    expect(deps.replace).not.toHaveBeenCalled()
    expect(flow.state.error).toBe(CLAIM_TEXTS.sessionChanged)
  })

  // Going back needs neither a loaded invitation nor a session.
  it('back goes home', () => {
    const { flow, deps } = setup()
    flow.back()
    expect(deps.replace).toHaveBeenCalledWith('/buyer/home')
  })
})
