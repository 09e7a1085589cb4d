import { requireBuyer } from '../../sessions'
import { defineStore } from '../../store'
import { randomBytes } from 'node:crypto'
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, type HandlerContext } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import type { SandboxState } from '../../state'
import { buyerProfile, DEMO_BUYER_MOBILE, findBuyerByMobile, OTHER_BUYER_MOBILE, publicBuyerId } from './accounts'
import { seedFile } from '../documents/documents'

// Invitations to claim an order prepared for a buyer who was not yet on the platform, or not
// linked to it. Claiming makes the order the signed-in buyer's.

/** The trade record an invitation shows, as the platform answers it. */
export interface InvitationOrder {
  application_no: string
  order_no: string
  company_name: string
  company_code: string
  contact_name: string
  advance_amount: string
  goods_name: string
  goods_weight: string
  goods_volume: string
  goods_package: string
  goods_amount: string
  trade_contract_amount: string
  origin_address: string
  destination_address: string
  load_time: string
  agreement_title: string
  agreement_url: string
  trade_contract_url: string
  shipment_doc_url: string
}

export interface Invitation {
  token: string
  orderId: number
  /** The invited buyer's mobile number. */
  mobile: string
  order: InvitationOrder
  /** Account id of the buyer who claimed it. */
  claimedBy: string | null
  claimedAt: number | null
}

/** Tokens of the seeded invitations, fixed so the README can link them. */
export const DEMO_CLAIM_TOKEN = 'demo-claim-13800138000'
export const NEW_BUYER_CLAIM_TOKEN = 'demo-claim-13700137000'
export const CLAIMED_CLAIM_TOKEN = 'demo-claim-claimed'
/** A number with no account yet: registering it and then claiming is the new-buyer journey. */
export const NEW_BUYER_MOBILE = '13700137000'

interface ClaimsStore {
  byToken: Map<string, Invitation>
  nextOrderId: number
}

const store = defineStore((): ClaimsStore => ({ byToken: new Map(), nextOrderId: 3001 }))

function demoOrder(orderId: number, company: string, overrides: Partial<InvitationOrder> = {}): InvitationOrder {
  return {
    application_no: `DC${20240600 + orderId}`,
    order_no: '',
    company_name: company,
    company_code: '',
    contact_name: '',
    advance_amount: '270000.00',
    goods_name: '热轧卷板 Q235B',
    goods_weight: '100吨',
    goods_volume: '',
    goods_package: '裸装',
    goods_amount: '300000.00',
    trade_contract_amount: '300000.00',
    origin_address: '河北省唐山市丰润区钢厂路 8 号',
    destination_address: '浙江省杭州市余杭区仓前街道仓储园 3 号库',
    load_time: '2024-06-18 09:00',
    agreement_title: '买家确权协议',
    agreement_url: '',
    trade_contract_url: '',
    shipment_doc_url: '',
    ...overrides,
  }
}

/** Makes an invitation for a mobile number; the token is random unless given. Tests and the operator page use it. */
export function createInvitation(
  state: SandboxState,
  mobile: string,
  options: { token?: string; order?: Partial<InvitationOrder>; claimedBy?: string } = {},
): Invitation {
  const claims = store(state)
  const orderId = claims.nextOrderId++
  const invitation: Invitation = {
    token: options.token ?? randomBytes(16).toString('hex'),
    orderId,
    mobile,
    order: demoOrder(orderId, findBuyerByMobile(state, mobile)?.company_name ?? '待认领买方', {
      // The invitation's documents are public storage files, readable before signing in.
      agreement_url: seedFile(state, { sample: 'pdf', form: 'storage', folder: `claims-${orderId}`, name: '买家确权协议.pdf' }),
      trade_contract_url: seedFile(state, { sample: 'pdf', form: 'storage', folder: `claims-${orderId}`, name: '贸易合同摘要.pdf' }),
      ...options.order,
    }),
    claimedBy: options.claimedBy ?? null,
    claimedAt: options.claimedBy ? state.now() : null,
  }
  claims.byToken.set(invitation.token, invitation)
  return invitation
}

export function findInvitation(state: SandboxState, token: string): Invitation | undefined {
  return store(state).byToken.get(token)
}

/** Every invitation order, for the orders area: an order whose `claimedBy` is set belongs to that buyer. */
export function invitationOrders(state: SandboxState): readonly Invitation[] {
  return [...store(state).byToken.values()]
}

/** The buyer account that claimed an order made from an invitation, or null. */
export function invitationOrderOwner(state: SandboxState, orderId: number): string | null {
  return invitationOrders(state).find((invitation) => invitation.orderId === orderId)?.claimedBy ?? null
}

/** The invitation as the client reads it from the preview and the claim answer. */
export function invitationRecord(state: SandboxState, invitation: Invitation) {
  const claimed = invitation.claimedBy !== null
  return {
    id: invitation.orderId,
    application_id: invitation.orderId,
    bind_status_text: claimed ? '已认领' : '待买方认领',
    mobile: invitation.mobile,
    buyer_name: invitation.order.company_name,
    ...invitation.order,
    ...(claimed && invitation.claimedBy !== null ? { buyer_id: publicBuyerId(state, invitation.claimedBy) } : {}),
  }
}

function invitationFor(ctx: HandlerContext, token: unknown): Invitation {
  const invitation = typeof token === 'string' ? findInvitation(ctx.state, token.trim()) : undefined
  if (!invitation) throw new BusinessError(404, '邀请不存在或已失效，请联系发出邀请的卖方或资金方')
  return invitation
}

export const claimsArea: Area = {
  name: 'claims',

  seed(state) {
    createInvitation(state, DEMO_BUYER_MOBILE, { token: DEMO_CLAIM_TOKEN, order: { contact_name: '陈晓明', company_code: '91330106MA2H3K7X5Q' } })
    createInvitation(state, NEW_BUYER_MOBILE, {
      token: NEW_BUYER_CLAIM_TOKEN,
      order: { company_name: '温州新客采购有限公司', contact_name: '周宁', goods_name: '电解铜', goods_weight: '25吨', goods_amount: '1750000.00', advance_amount: '1575000.00' },
    })
    const other = findBuyerByMobile(state, OTHER_BUYER_MOBILE)
    createInvitation(state, OTHER_BUYER_MOBILE, {
      token: CLAIMED_CLAIM_TOKEN,
      order: { goods_name: '铝锭 A00', order_no: 'PO202406110021' },
      ...(other ? { claimedBy: other.accountId } : {}),
    })
  },

  register(router) {
    router.get('/buyer/advance/claim-preview', (ctx) => invitationRecord(ctx.state, invitationFor(ctx, ctx.query.get('token'))))

    router.post('/buyer/advance/claim', (ctx) => {
      const invitation = invitationFor(ctx, ctx.body.token)
      const buyer = requireBuyer(ctx)
      // Claiming again with the same account is harmless: the answer is the same order.
      if (invitation.claimedBy === buyer.id) return invitationRecord(ctx.state, invitation)
      if (invitation.claimedBy !== null) throw new BusinessError(409, '该邀请已被其他买方账号认领')
      const profile = buyerProfile(ctx.state, buyer.id)
      if (profile?.phone !== invitation.mobile) throw new BusinessError(403, '登录手机号与邀请手机号不一致，请切换账号后再认领')
      invitation.claimedBy = buyer.id
      invitation.claimedAt = ctx.state.now()
      return invitationRecord(ctx.state, invitation)
    })
  },

  operator: {
    title: '认领邀请',
    render(state) {
      const rows = invitationOrders(state).map((invitation) => {
        const owner = invitation.claimedBy === null ? undefined : state.accounts.get(invitation.claimedBy)
        const link = `/buyer-h5/buyer/claim?token=${encodeURIComponent(invitation.token)}`
        return html`<tr>
          <td>${invitation.orderId}</td>
          <td>${invitation.order.goods_name}</td>
          <td>${invitation.mobile}</td>
          <td>${owner ? `已认领（${owner.name}）` : '待认领'}</td>
          <td><a href="${link}">${link}</a></td>
        </tr>`
      })
      return html`<table>
          <thead><tr><th scope="col">订单</th><th scope="col">货物</th><th scope="col">邀请手机号</th><th scope="col">状态</th><th scope="col">认领链接</th></tr></thead>
          <tbody>${rows}</tbody>
        </table>
        <form method="post" action="${OPERATOR_BASE}claims/invite">
          <label>邀请手机号 <input name="mobile" inputmode="numeric" maxlength="11" required></label>
          <button type="submit">生成认领邀请</button>
        </form>`
    },
    actions: {
      invite(state, form) {
        const mobile = (form.get('mobile') ?? '').trim()
        if (!/^1\d{10}$/.test(mobile)) throw new BusinessError(400, '请输入正确的手机号')
        const invitation = createInvitation(state, mobile)
        return `已为 ${mobile} 生成订单 ${invitation.orderId} 的认领邀请`
      },
    },
  },
}
