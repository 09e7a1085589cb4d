import { computed, reactive, ref } from 'vue'
import type { RouteLocationRaw } from 'vue-router'
import type { UserRecord } from '../../core/account'
import type { Envelope } from '../../core/envelope'
import { messageError, unconfirmedError } from '../../core/errors'
import { isPositiveId } from '../../core/ids'
import { formatMoney, groupedAsSent } from '../../core/money'
import { safeDocumentUrl } from '../../core/outsideUrls'
import { useOperation, useRead, type FreshContext } from '../../ui/freshness'

export type InviteRecord = Record<string, unknown>

export const CLAIM_TEXTS = {
  noToken: '邀请链接缺少 token',
  previewIncomplete: '邀请信息读取不完整，请重试',
  previewFailed: '邀请信息加载失败',
  notInvited: '当前登录账号不是本次邀请对应的买方，请切换账号后再认领',
  cannotClaim: '当前登录账号无法认领该邀请，请切换账号后再试',
  claimedByOther: '该邀请已被其他买方账号认领，请切换到对应账号查看',
  claimed: '该邀请已完成认领',
  sessionChanged: '登录状态已变化，请重新读取邀请',
  claimUnconfirmed: '认领结果未确认，请重新读取邀请后核对',
  claimFailed: '认领失败',
  claimSucceeded: '认领成功',
  orderNotOpened: '认领已成功，但订单页面未打开，请点击查看订单重试',
} as const

// Platform refusals that mean "this is someone else's invitation".
const MISMATCH_MESSAGES = ['登录手机号与邀请手机号不一致', '买方企业信息不一致', '已被其他买方账号认领']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A platform value as trimmed text; absent, 0 and anything that is not a text or number give "". */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value) && value !== 0) return String(value)
  return ''
}

export function valueOrDash(value: unknown): string {
  return plainText(value) || '-'
}

export function firstText(...values: unknown[]): string {
  for (const value of values) {
    const text = plainText(value)
    if (text) return text
  }
  return ''
}

export function money(value: unknown): string {
  return `¥${formatMoney(value)}`
}

/** The order id of an invitation record, or null when it carries no positive safe integer. */
export function inviteId(record: InviteRecord): number | null {
  if (isPositiveId(record.id)) return record.id
  if (isPositiveId(record.application_id)) return record.application_id
  return null
}

/** The goods or contract amount: the goods amount as money when above 0, else the contract amount as sent (grouped when it is a plain decimal). */
export function goodsAmountText(record: InviteRecord): string {
  return Number(record.goods_amount) > 0 ? money(record.goods_amount) : groupedAsSent(valueOrDash(record.trade_contract_amount))
}

/** A link from invitation data (its agreement and summary documents), when it may be shown. */
export function safeLink(value: unknown): string | null {
  return safeDocumentUrl(value) || null
}

export function userPhone(user: UserRecord | null): string {
  return user ? firstText(user.phone, user.mobile) : ''
}

export interface ClaimDeps {
  claimPreview: (token: string) => Promise<Envelope>
  claimAdvance: (token: string) => Promise<Envelope>
  hasSession: () => boolean
  cachedUser: () => UserRecord | null
  capture: () => () => boolean
  logout: () => Promise<void>
  push: (to: RouteLocationRaw) => Promise<unknown>
  replace: (to: RouteLocationRaw) => Promise<unknown>
  /** The query parameter `token` as the route holds it now. */
  routeToken: () => unknown
  /** The claim screen's full path, so sign-in and registration come back to the same invitation. */
  fullPath: () => string
}

function recordOf(result: Envelope): InviteRecord {
  return isRecord(result.data) ? result.data : (result as InviteRecord)
}

/**
 * The invitation claim: preview without signing in, the account check, the claim and the
 * account switch. Every answer is applied only while the screen is shown, the load and the token
 * are the same and the signed-in identity is the one seen when the call started.
 */
export function createClaimFlow(deps: ClaimDeps) {
  let pageActive = true

  const token = (): string => {
    const value = deps.routeToken()
    return typeof value === 'string' ? value.trim() : ''
  }

  // The preview and the claim share one error and one notice text.
  const error = ref('')
  const notice = ref('')
  const reads = useRead({ key: token, capture: deps.capture, fallback: CLAIM_TEXTS.previewFailed })
  const claiming = useOperation({
    key: token,
    capture: deps.capture,
    active: () => pageActive,
    fallback: CLAIM_TEXTS.claimFailed,
    error,
    message: notice,
  })

  const state = reactive({
    invite: {} as InviteRecord,
    loading: reads.loading,
    submitting: claiming.pending,
    switchingAccount: false,
    error,
    notice,
    claimedId: null as number | null,
    previewReady: false,
    currentUser: deps.cachedUser(),
    sessionPresent: deps.hasSession(),
    accountMismatch: false,
    // A claim whose outcome is unknown may have gone through: no second claim until the
    // invitation has been read again and shows where it stands.
    claimUnconfirmed: false,
  })

  const invitedMobile = () => plainText(state.invite.mobile)
  const currentPhone = () => userPhone(state.currentUser)

  const view = reactive({
    loggedIn: computed(() => state.sessionPresent),
    showAccountSwitch: computed(() => state.sessionPresent && state.accountMismatch),
    invitedMobile: computed(invitedMobile),
    currentPhone: computed(currentPhone),
  })

  function checkAccount(failureMessage = ''): boolean {
    state.sessionPresent = deps.hasSession()
    state.currentUser = deps.cachedUser()
    const user = state.currentUser
    const phones = invitedMobile() !== '' && currentPhone() !== ''
    const invitedBuyer = plainText(state.invite.buyer_id)
    const userId = user ? firstText(user.id, user.buyer_id) : ''
    state.accountMismatch =
      (phones && invitedMobile() !== currentPhone()) ||
      (invitedBuyer !== '' && userId !== '' && invitedBuyer !== userId) ||
      MISMATCH_MESSAGES.some((text) => failureMessage.includes(text))
    if (state.accountMismatch && !state.error) state.error = phones ? CLAIM_TEXTS.notInvited : CLAIM_TEXTS.cannotClaim
    return state.accountMismatch
  }

  function checkClaimed(): boolean {
    if (checkAccount()) {
      state.notice = ''
      state.error = CLAIM_TEXTS.claimedByOther
      return true
    }
    state.notice = CLAIM_TEXTS.claimed
    return false
  }

  function resetForChangedSession(): void {
    state.sessionPresent = deps.hasSession()
    state.currentUser = deps.cachedUser()
    state.invite = {}
    state.claimedId = null
    state.previewReady = false
    state.notice = ''
    // A mismatch seen for the previous identity says nothing about the new one.
    state.accountMismatch = false
    state.error = CLAIM_TEXTS.sessionChanged
  }

  /** A call dropped because the identity changed, while it was still the latest, starts over. */
  function afterDropped(context: FreshContext | null, identityHeld: () => boolean): void {
    if (pageActive && context?.newest() && !identityHeld()) resetForChangedSession()
  }

  async function load(): Promise<void> {
    // A claim in flight belongs to the preview it started under.
    claiming.invalidate()
    const tokenAtStart = token()
    state.error = ''
    state.notice = ''
    state.invite = {}
    state.claimedId = null
    state.accountMismatch = false
    state.previewReady = false
    state.claimUnconfirmed = false
    if (!tokenAtStart) {
      reads.invalidate()
      state.error = CLAIM_TEXTS.noToken
      return
    }
    const identityHeld = deps.capture()
    let context: FreshContext | null = null
    const result = await reads.load(
      (started) => {
        context = started
        return deps.claimPreview(tokenAtStart)
      },
      (answer) => {
        const record = recordOf(answer)
        const id = inviteId(record)
        if (id === null) throw messageError(CLAIM_TEXTS.previewIncomplete)
        state.invite = record
        state.previewReady = true
        checkAccount()
        if (plainText(record.buyer_id)) {
          state.claimedId = id
          checkClaimed()
        }
      },
      { error },
    )
    if (result.status === 'stale') afterDropped(context, identityHeld)
  }

  function goSignIn(target: '/buyer/login' | '/buyer/register' = '/buyer/login'): void {
    void deps.push({ path: target, query: { redirect: deps.fullPath() } })
  }

  async function openOrder(): Promise<void> {
    if (!pageActive || state.claimedId === null) return
    if (!deps.hasSession()) {
      goSignIn()
      return
    }
    if (checkAccount()) return
    let failure: unknown
    try {
      failure = await deps.replace(`/buyer/order/${state.claimedId}`)
    } catch (caught) {
      failure = caught ?? true
    }
    if (failure && pageActive) state.error = CLAIM_TEXTS.orderNotOpened
  }

  async function claim(): Promise<void> {
    if (state.submitting || state.loading || state.claimUnconfirmed || !pageActive) return
    if (!deps.hasSession()) {
      goSignIn()
      return
    }
    const tokenAtStart = token()
    if (!state.previewReady || !tokenAtStart) return
    state.error = ''
    state.notice = ''
    if (checkAccount()) return
    if (state.claimedId !== null) {
      await openOrder()
      return
    }
    const identityHeld = deps.capture()
    let context: FreshContext | null = null
    const result = await claiming.run(String(tokenAtStart), async (started) => {
      context = started
      const answer = await deps.claimAdvance(tokenAtStart)
      if (!started.current()) return
      const record = recordOf(answer)
      const id = inviteId(record)
      if (id === null) throw unconfirmedError(CLAIM_TEXTS.claimUnconfirmed)
      state.invite = record
      state.claimedId = id
      if (checkClaimed()) return
      state.notice = CLAIM_TEXTS.claimSucceeded
      await openOrder()
    })
    if (!result) return
    // The platform's own mismatch refusals open the account switch.
    if (result.status === 'unconfirmed') state.claimUnconfirmed = true
    if (result.status === 'failed' || result.status === 'unconfirmed') checkAccount(state.error)
    else if (result.status === 'stale') afterDropped(context, identityHeld)
  }

  async function switchAccount(target: '/buyer/login' | '/buyer/register'): Promise<void> {
    if (state.switchingAccount) return
    state.switchingAccount = true
    if (deps.hasSession()) {
      try {
        await deps.logout()
      } catch {
        // The local session ends anyway; the login screen explains a sign-out it could not confirm.
      }
    }
    state.switchingAccount = false
    if (!pageActive) return
    if (deps.hasSession()) {
      resetForChangedSession()
      return
    }
    state.currentUser = null
    state.sessionPresent = false
    state.accountMismatch = false
    void deps.replace({ path: target, query: { redirect: deps.fullPath() } })
  }

  function back(): void {
    void deps.replace('/buyer/home')
  }

  /** The screen went away: nothing that answers late may change anything. */
  function dispose(): void {
    pageActive = false
    reads.dispose()
    claiming.dispose()
  }

  return { state, view, load, claim, openOrder, goSignIn, switchAccount, back, dispose }
}

export type ClaimFlow = ReturnType<typeof createClaimFlow>
