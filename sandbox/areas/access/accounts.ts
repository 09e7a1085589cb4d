import { platformTime } from '../../clock'
import { defineStore } from '../../store'
import { randomBytes, randomInt, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, type HandlerContext, type JsonObject } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import { requireBuyer, toBrowserSession } from '../../sessions'
import type { Account, SandboxState } from '../../state'

// Buyer accounts, SMS codes, sign-in, registration and sign-out. Codes travel like a development
// SMS gateway's: printed on the console and listed on the operator page, never in an "/api" answer.

export const DEMO_BUYER_MOBILE = '13800138000'
/** A second demo buyer, for trying an invitation with the wrong account. */
export const OTHER_BUYER_MOBILE = '13900139000'

/** The platform's number for a certified company, and the words for each. */
export const CERTIFIED = 2
const CERT_TEXTS: Readonly<Record<number, string>> = { 0: '未认证', 1: '认证审核中', 2: '已认证', 3: '认证未通过' }

export const SMS_CODE_TTL_MS = 5 * 60 * 1000
export const SMS_RESEND_MS = 60 * 1000
export const SMS_MAX_FAILURES = 5

const MOBILE = /^1\d{10}$/
const CODE = /^\d{6}$/
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>

/** What the platform knows of a buyer beyond the shared account record. */
export interface BuyerProfile {
  accountId: string
  /** The number the platform shows the client as `id` and `buyer_id`. */
  buyerId: number
  account: string
  phone: string
  real_name: string
  company_name: string
  company_code: string
  legal_name: string
  legal_phone: string
  legal_id_card: string
  /** 0 not certified, 1 under review, 2 certified, 3 refused. */
  cert_status: number
}

interface Credential {
  salt: Buffer
  hash: Buffer
}

export type SmsCodeStatus = 'valid' | 'used' | 'void'

export interface SmsCode {
  mobile: string
  code: string
  sentAt: number
  expiresAt: number
  failures: number
  status: SmsCodeStatus
}

interface AccountsStore {
  profiles: Map<string, BuyerProfile>
  byMobile: Map<string, string>
  byAccountName: Map<string, string>
  credentials: Map<string, Credential>
  /** The one code per number that may still be used. */
  codes: Map<string, SmsCode>
  /** Every code sent, newest first, for the operator page. */
  outbox: SmsCode[]
  /** Until when a number may not get a new code. */
  resendAfter: Map<string, number>
  nextBuyerId: number
  echo: boolean
}

const OUTBOX_SIZE = 30

const store = defineStore(
  (): AccountsStore => ({
    profiles: new Map(),
    byMobile: new Map(),
    byAccountName: new Map(),
    credentials: new Map(),
    codes: new Map(),
    outbox: [],
    resendAfter: new Map(),
    nextBuyerId: 1001,
    echo: false,
  }),
)

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '')

function createBuyer(state: SandboxState, fields: Omit<BuyerProfile, 'accountId' | 'buyerId'>, credential?: Credential): BuyerProfile {
  const accounts = store(state)
  const buyerId = accounts.nextBuyerId++
  const accountId = String(buyerId)
  const profile: BuyerProfile = { ...fields, accountId, buyerId }
  const account: Account = { id: accountId, role: 'buyer', name: fields.company_name || fields.real_name || fields.account }
  state.accounts.set(accountId, account)
  accounts.profiles.set(accountId, profile)
  accounts.byMobile.set(fields.phone, accountId)
  accounts.byAccountName.set(fields.account, accountId)
  if (credential) accounts.credentials.set(accountId, credential)
  return profile
}

/** Whether codes are printed on the console, like a development SMS gateway does. */
export function echoSmsCodes(state: SandboxState, enabled: boolean): void {
  store(state).echo = enabled
}

export function buyerProfile(state: SandboxState, accountId: string): BuyerProfile | undefined {
  return store(state).profiles.get(accountId)
}

export function findBuyerByMobile(state: SandboxState, mobile: string): BuyerProfile | undefined {
  const id = store(state).byMobile.get(mobile)
  return id === undefined ? undefined : store(state).profiles.get(id)
}

/** The number a buyer is known by to the client, for accounts this area made; others keep their text id. */
export function publicBuyerId(state: SandboxState, accountId: string): number | string {
  return buyerProfile(state, accountId)?.buyerId ?? accountId
}

/** The buyer record the client caches at sign-in and reads from "/buyer/auth/me". */
export function buyerRecord(profile: BuyerProfile) {
  return {
    id: profile.buyerId,
    buyer_id: profile.buyerId,
    account: profile.account,
    phone: profile.phone,
    mobile: profile.phone,
    real_name: profile.real_name,
    company_name: profile.company_name,
    company: { company_name: profile.company_name, company_code: profile.company_code },
    cert_status: profile.cert_status,
  }
}

/** The newest code sent to a number that may still be used, if any (operator page and tests). */
export function latestSmsCode(state: SandboxState, mobile: string): SmsCode | undefined {
  const code = store(state).codes.get(mobile)
  return code && code.status === 'valid' && code.expiresAt > state.now() ? code : undefined
}

export function sendSmsCode(state: SandboxState, mobile: string): SmsCode {
  if (!MOBILE.test(mobile)) throw new BusinessError(400, '请输入正确的手机号')
  const accounts = store(state)
  const now = state.now()
  const after = accounts.resendAfter.get(mobile) ?? 0
  if (after > now) throw new BusinessError(429, `验证码发送过于频繁，请${Math.ceil((after - now) / 1000)}秒后再试`)
  const previous = accounts.codes.get(mobile)
  if (previous?.status === 'valid') previous.status = 'void'
  const sms: SmsCode = {
    mobile,
    code: String(randomInt(0, 1_000_000)).padStart(6, '0'),
    sentAt: now,
    expiresAt: now + SMS_CODE_TTL_MS,
    failures: 0,
    status: 'valid',
  }
  accounts.codes.set(mobile, sms)
  accounts.outbox.unshift(sms)
  accounts.outbox.length = Math.min(accounts.outbox.length, OUTBOX_SIZE)
  accounts.resendAfter.set(mobile, now + SMS_RESEND_MS)
  if (accounts.echo) console.log(`sandbox: 短信验证码 ${mobile} → ${sms.code}（5 分钟内有效）`)
  return sms
}

/** Uses up the code on success; five wrong tries void it. */
export function verifySmsCode(state: SandboxState, mobile: string, code: string): void {
  const sms = store(state).codes.get(mobile)
  if (!sms || sms.status !== 'valid' || sms.expiresAt <= state.now()) throw new BusinessError(400, '验证码已失效，请重新获取')
  const given = Buffer.from(code)
  if (CODE.test(code) && given.length === sms.code.length && timingSafeEqual(given, Buffer.from(sms.code))) {
    sms.status = 'used'
    return
  }
  sms.failures += 1
  if (sms.failures >= SMS_MAX_FAILURES) {
    sms.status = 'void'
    throw new BusinessError(400, '验证码错误次数过多，请重新获取')
  }
  throw new BusinessError(400, '验证码错误')
}

async function hashPassword(password: string): Promise<Credential> {
  const salt = randomBytes(16)
  return { salt, hash: await scryptAsync(password, salt, 64) }
}

export async function passwordMatches(state: SandboxState, accountId: string, password: string): Promise<boolean> {
  const credential = store(state).credentials.get(accountId)
  if (!credential) return false
  const hash = await scryptAsync(password, credential.salt, 64)
  return timingSafeEqual(hash, credential.hash)
}

/** Sign-in and registration: the caller's session is retired and an authenticated one issued. */
function signedIn(ctx: HandlerContext, profile: BuyerProfile) {
  if (!ctx.session) throw new BusinessError(401, '登录已失效，请重新登录')
  const entry = ctx.state.sessions.rotateToAuthenticated(ctx.session.revision, profile.accountId)
  return { browser_session: toBrowserSession(entry), buyer: buyerRecord(profile) }
}

/** The signed-in buyer; accounts made by other areas' helpers carry only the shared fields. */
function me(ctx: HandlerContext) {
  const account = requireBuyer(ctx)
  const profile = buyerProfile(ctx.state, account.id)
  return profile ? buyerRecord(profile) : { id: account.id, buyer_id: account.id, company_name: account.name }
}

async function register(ctx: HandlerContext) {
  const body: JsonObject = ctx.body
  const form = {
    account: text(body.account),
    phone: text(body.phone),
    code: text(body.code),
    password: typeof body.password === 'string' ? body.password : '',
    real_name: text(body.real_name),
    company_name: text(body.company_name),
    company_code: text(body.company_code),
    legal_name: text(body.legal_name),
    legal_phone: text(body.legal_phone),
    legal_id_card: text(body.legal_id_card),
  }
  if (!form.account) throw new BusinessError(400, '请输入账号')
  if (form.account.length > 32) throw new BusinessError(400, '账号长度不能超过32位')
  if (!MOBILE.test(form.phone)) throw new BusinessError(400, '请输入正确的手机号')
  if (!/^.{6,20}$/.test(form.password)) throw new BusinessError(400, '密码长度为6-20位')
  if (body.pwd !== undefined && body.pwd !== form.password) throw new BusinessError(400, '两次密码不一致')
  if (form.legal_phone && !MOBILE.test(form.legal_phone)) throw new BusinessError(400, '请输入正确的法人手机号')
  const accounts = store(ctx.state)
  if (accounts.byAccountName.has(form.account)) throw new BusinessError(409, '该账号已被使用')
  if (accounts.byMobile.has(form.phone)) throw new BusinessError(409, '该手机号已注册，请直接登录')
  verifySmsCode(ctx.state, form.phone, form.code)
  const credential = await hashPassword(form.password)
  // Checked again: another registration of the same number may have finished while hashing.
  if (accounts.byMobile.has(form.phone) || accounts.byAccountName.has(form.account)) throw new BusinessError(409, '该手机号已注册，请直接登录')
  const { code: _code, password: _password, ...fields } = form
  const profile = createBuyer(ctx.state, { ...fields, cert_status: 0 }, credential)
  return signedIn(ctx, profile)
}


function statusText(sms: SmsCode, now: number): string {
  if (sms.status === 'used') return '已使用'
  if (sms.status === 'void') return sms.failures >= SMS_MAX_FAILURES ? '错误次数过多' : '已作废'
  return sms.expiresAt > now ? '有效' : '已过期'
}

export const accountsArea: Area = {
  name: 'accounts',

  // Like a development SMS gateway, a loud sandbox prints each code on its console.
  seed(state, options) {
    echoSmsCodes(state, !options.quiet)
    createBuyer(state, {
      account: 'demo_buyer',
      phone: DEMO_BUYER_MOBILE,
      real_name: '陈晓明',
      company_name: '杭州示例采购有限公司',
      company_code: '91330106MA2H3K7X5Q',
      legal_name: '陈晓明',
      legal_phone: DEMO_BUYER_MOBILE,
      legal_id_card: '',
      cert_status: 2,
    })
    createBuyer(state, {
      account: 'other_buyer',
      phone: OTHER_BUYER_MOBILE,
      real_name: '林雪',
      company_name: '宁波另一采购有限公司',
      company_code: '91330201MA2J8P4L1C',
      legal_name: '林雪',
      legal_phone: OTHER_BUYER_MOBILE,
      legal_id_card: '',
      cert_status: 2,
    })
  },

  register(router) {
    router.post('/buyer/auth/send-code', (ctx) => {
      sendSmsCode(ctx.state, text(ctx.body.phone))
      return { sent: true, resend_after_seconds: SMS_RESEND_MS / 1000 }
    })
    router.post('/buyer/auth/login', (ctx) => {
      const phone = text(ctx.body.phone)
      if (!MOBILE.test(phone)) throw new BusinessError(400, '请输入正确的手机号')
      verifySmsCode(ctx.state, phone, text(ctx.body.code))
      const profile = findBuyerByMobile(ctx.state, phone)
      if (!profile) throw new BusinessError(404, '该手机号尚未注册，请先注册账号')
      return signedIn(ctx, profile)
    })
    router.post('/buyer/auth/register', register)
    router.get('/buyer/auth/me', me)
    router.post('/buyer/auth/logout', (ctx) => {
      if (ctx.session) ctx.state.sessions.retire(ctx.session.revision)
      return null
    })
  },

  operator: {
    title: '短信验证码',
    render(state) {
      const accounts = store(state)
      const now = state.now()
      // Certifying the company is the first step a new buyer sees; the platform's reviewer does it here.
      const demo = [...accounts.profiles.values()].map(
        (profile) => html`<li>${profile.company_name}（${profile.account}）：<code>${profile.phone}</code> · ${CERT_TEXTS[profile.cert_status] ?? '未知'}
          ${profile.cert_status === CERTIFIED
            ? ''
            : html`<form method="post" action="${OPERATOR_BASE}accounts/certify"><input type="hidden" name="mobile" value="${profile.phone}"><button type="submit">认证通过 ${profile.company_name}</button></form>`}</li>`,
      )
      const rows = accounts.outbox.map((sms) => {
        const waiting = (accounts.resendAfter.get(sms.mobile) ?? 0) > now && accounts.codes.get(sms.mobile) === sms
        return html`<tr>
          <td>${sms.mobile}</td>
          <td><code>${sms.code}</code></td>
          <td>${statusText(sms, now)}</td>
          <td>${platformTime(sms.sentAt)}</td>
          <td>${platformTime(sms.expiresAt)}</td>
          <td>${waiting
            ? html`<form method="post" action="${OPERATOR_BASE}accounts/allow-resend"><input type="hidden" name="mobile" value="${sms.mobile}"><button type="submit">允许 ${sms.mobile} 立即重发</button></form>`
            : '—'}</td>
        </tr>`
      })
      const table =
        rows.length === 0
          ? html`<p>尚未发送验证码。在登录页输入手机号并点击“获取验证码”后，验证码会出现在这里和控制台上。</p>`
          : html`<table>
              <thead><tr><th scope="col">手机号</th><th scope="col">验证码</th><th scope="col">状态</th><th scope="col">发送时间</th><th scope="col">有效至</th><th scope="col">重发</th></tr></thead>
              <tbody>${rows}</tbody>
            </table>`
      return html`<p>演示买方账号（短信验证码登录）：</p><ul>${demo}</ul>${table}`
    },
    actions: {
      certify(state, form) {
        const profile = findBuyerByMobile(state, text(form.get('mobile')))
        if (!profile) throw new BusinessError(404, '该手机号尚未注册')
        profile.cert_status = CERTIFIED
        return `${profile.company_name} 已通过企业认证`
      },
      'allow-resend'(state, form) {
        const mobile = text(form.get('mobile'))
        if (!MOBILE.test(mobile)) throw new BusinessError(400, '请输入正确的手机号')
        store(state).resendAfter.delete(mobile)
        return `${mobile} 可以立即重新获取验证码`
      },
    },
  },
}
