/*
 * Lets an operator act as the funder on the sandbox page. The page renders one block for each
 * application that is pending review or approved, and its forms carry the id and revision that
 * were shown. A post reaches one of the four actions, which finds the application, turns the form
 * text into a decision and hands it to the store, where the transition is made. Bad input is
 * thrown as a BusinessError with a message for the operator, and a successful action returns the
 * line to show.
 */
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import type { SandboxState } from '../../state'
import {
  admissionStore,
  pauseApplication,
  reviewApplication,
  sellerMatch,
  STATUS_TEXTS,
  type AdmissionApplication,
  type ReviewDecision,
} from './admissionStore'
import { DAY_MS, isoDate, tradeParties } from './tradeParties'
import { fenOf } from '../payments/money'

// The funder's side of admission, on the operator page: review a submitted application (approve,
// reject, ask for supplements) and pause an approved project, so every status can be reached by hand.

const AREA = 'admission-review'

/** The lines of a text box, trimmed, blanks and repeats dropped. */
export function formLines(value: string | null): string[] {
  const lines: string[] = []
  // Browsers send text boxes with CRLF line ends, so both forms are split. The first of two equal
  // lines is kept and the order stays as typed: "a", a blank line, " b " and "a" give a and b.
  for (const line of (value ?? '').split(/\r?\n/)) {
    const item = line.trim()
    if (item && !lines.includes(item)) lines.push(item)
  }
  return lines
}

/** Yuan as typed (at most two decimals, above 0) to whole fen; anything else is refused. */
export function limitFen(value: string | null): number {
  // The form's default of 1000000 yuan becomes 100,000,000 fen. Zero is a readable amount, so it
  // needs its own test beside the null that stands for unreadable text.
  const fen = fenOf(value ?? '')
  if (fen === null || fen <= 0) throw new BusinessError(422, '核准额度须大于0，最多两位小数')
  return fen
}

/**
 * Finds the application by the hidden id of the form, whoever the buyer is, since the operator
 * works across all of them. An id that matches nothing ends in a 404.
 */
function target(state: SandboxState, form: URLSearchParams): AdmissionApplication {
  const app = admissionStore(state).applications.get(Number(form.get('id')))
  if (!app) throw new BusinessError(404, '申请不存在')
  return app
}

/** Registers the upstream of the application as a certified seller, as when it completes onboarding. */
function certifyUpstream(state: SandboxState, app: AdmissionApplication): void {
  const name = (app.fields.upstream_company_name ?? '').trim()
  const code = (app.fields.upstream_company_code ?? '').trim()
  // A match needs both parts, so a seller is not registered from half an entry.
  if (!name || !code) throw new BusinessError(422, '登记上游卖家需要信息表中的上游名称和统一社会信用代码')
  // Already among the sellers, so registering again would only add a duplicate.
  if (sellerMatch(state, app).status === 'matched') return
  const sellers = tradeParties(state).sellers
  // One above the highest id, and never below 101: sellers 101 to 104 give 105, and an empty list
  // gives 101.
  const id = Math.max(100, ...sellers.map((seller) => seller.id)) + 1
  sellers.push({ id, company_name: name, company_code: code, contact_name: '', contact_phone: '' })
}

/**
 * Shared by the three decisions. The revision comes from the form and not from the application
 * just loaded, because it has to stand for what the operator saw; passing app.revision would make
 * the comparison always succeed.
 */
function review(state: SandboxState, form: URLSearchParams, decision: ReviewDecision): AdmissionApplication {
  const app = target(state, form)
  reviewApplication(state, app, decision, form.get('revision'))
  return app
}

/**
 * Approves with the terms typed in the form. A project number is optional: left blank, the
 * generated one stays.
 */
function approve(state: SandboxState, form: URLSearchParams): string {
  const app = target(state, form)
  const wantedNo = (form.get('project_no') ?? '').trim()
  // Project numbers are unique across all buyers. Checking before the review means a number
  // already taken is refused while the application is still pending.
  if (wantedNo && [...admissionStore(state).applications.values()].some((other) => other.approval?.project_no === wantedNo)) {
    throw new BusinessError(409, `项目编号 ${wantedNo} 已被使用`)
  }
  if (form.get('seller_match') === 'certify') certifyUpstream(state, app)
  // A blank start date is left out of the decision altogether further down, so the store sees no
  // valid_from and not an empty string.
  const validFrom = (form.get('valid_from') ?? '').trim()
  review(state, form, {
    action: 'approve',
    reason: form.get('reason') ?? '',
    limitFen: limitFen(form.get('credit_limit')),
    ...(validFrom ? { valid_from: validFrom } : {}),
    valid_until: (form.get('valid_until') ?? '').trim(),
    allowed_categories: formLines(form.get('categories')),
  })
  // The approval exists only once the review has gone through, so the operator's own number can
  // replace the generated one no earlier than here.
  if (wantedNo && app.approval) app.approval.project_no = wantedNo
  return `${app.application_no} 已审核通过，项目编号 ${app.approval?.project_no ?? ''}`
}

function reject(state: SandboxState, form: URLSearchParams): string {
  const app = review(state, form, { action: 'reject', reason: form.get('reason') ?? '' })
  return `${app.application_no} 已拒绝`
}

/**
 * The items come from a text box with one request per line, so blank lines and repeats are gone
 * before they reach the buyer's list.
 */
function supplement(state: SandboxState, form: URLSearchParams): string {
  const app = review(state, form, { action: 'supplement', reason: form.get('reason') ?? '', required_items: formLines(form.get('items')) })
  return `${app.application_no} 已要求补件`
}

/**
 * Pausing is a transition of its own in the store and not a review decision, so it does not go
 * through review. It still passes the revision from the form.
 */
function pause(state: SandboxState, form: URLSearchParams): string {
  const app = target(state, form)
  pauseApplication(state, app, form.get('reason') ?? '', form.get('revision'))
  return `${app.application_no} 已暂停新增订单`
}

/**
 * Every form needs these two fields, because a browser submits only the fields of the form whose
 * button was pressed.
 */
function hidden(app: AdmissionApplication) {
  return html`<input type="hidden" name="id" value="${String(app.id)}"><input type="hidden" name="revision" value="${String(app.revision)}">`
}

function reviewForms(state: SandboxState, app: AdmissionApplication) {
  // Several applications can be on the page at once. The id in the prefix keeps the element ids
  // unique, so each label points at its own input.
  const key = `admission-${app.id}`
  const today = isoDate(state.now())
  // The suggested validity runs from today for 365 days; the operator can change both dates.
  const until = isoDate(state.now() + 365 * DAY_MS)
  return html`
    <form method="post" action="${OPERATOR_BASE}${AREA}/approve" class="admission-review-form">
      ${hidden(app)}
      <p><label for="${key}-no">项目编号（留空自动生成）</label> <input id="${key}-no" name="project_no"></p>
      <p><label for="${key}-limit">核准额度（元）</label> <input id="${key}-limit" name="credit_limit" inputmode="decimal" value="1000000"></p>
      <p><label for="${key}-from">有效期起</label> <input id="${key}-from" name="valid_from" type="date" value="${today}">
        <label for="${key}-until">有效期至</label> <input id="${key}-until" name="valid_until" type="date" value="${until}"></p>
      <p><label for="${key}-categories">允许品类（每行一个）</label><br><textarea id="${key}-categories" name="categories" rows="2">${app.fields.category ?? ''}</textarea></p>
      <p><label for="${key}-match">上游卖家匹配</label> <select id="${key}-match" name="seller_match">
        <option value="auto">按已认证卖家自动判断</option>
        <option value="certify">登记上游为已认证卖家</option>
      </select></p>
      <p><label for="${key}-approve-reason">通过意见</label> <input id="${key}-approve-reason" name="reason" value="资料齐全，同意准入"></p>
      <button type="submit">审核通过</button>
    </form>
    <form method="post" action="${OPERATOR_BASE}${AREA}/supplement" class="admission-review-form">
      ${hidden(app)}
      <p><label for="${key}-note">补件说明</label> <input id="${key}-note" name="reason"></p>
      <p><label for="${key}-items">补件清单（每行一项）</label><br><textarea id="${key}-items" name="items" rows="2"></textarea></p>
      <button type="submit">要求补件</button>
    </form>
    <form method="post" action="${OPERATOR_BASE}${AREA}/reject" class="admission-review-form">
      ${hidden(app)}
      <p><label for="${key}-reject-reason">拒绝原因</label> <input id="${key}-reject-reason" name="reason"></p>
      <button type="submit">拒绝申请</button>
    </form>`
}

/**
 * Offered for approved applications only, as the render below picks the form by status.
 */
function pauseForm(app: AdmissionApplication) {
  const key = `admission-${app.id}`
  return html`<form method="post" action="${OPERATOR_BASE}${AREA}/pause" class="admission-review-form">
    ${hidden(app)}
    <p><label for="${key}-pause-reason">暂停原因</label> <input id="${key}-pause-reason" name="reason"></p>
    <button type="submit">暂停项目</button>
  </form>`
}

function files(app: AdmissionApplication): string {
  // files counts every upload and attachments just the current one of each kind. Two uploads of
  // the same kind give 2 - 1 = 1 earlier version.
  const replaced = app.files.length - Object.keys(app.attachments).length
  return `附件 ${Object.keys(app.attachments).length} 份${replaced > 0 ? `，历史版本 ${replaced} 份` : ''}`
}

/**
 * The keys of actions are also the last part of the addresses the forms post to, so renaming one
 * means changing its form as well.
 */
export const admissionReviewArea: Area = {
  name: AREA,

  operator: {
    title: '业务准入审核',
    render(state) {
      // The two statuses on which the operator can act here. Drafts and supplement requests wait
      // for the buyer, while rejected and paused applications have no form.
      const open = [...admissionStore(state).applications.values()]
        .filter((app) => app.status === 'pending_review' || app.status === 'approved')
        .sort((a, b) => b.id - a.id)
      if (open.length === 0) return html`<p>暂无待审核或可暂停的申请。</p>`
      return html`${open.map((app) => {
        const buyer = state.accounts.get(app.buyerId)
        return html`<div role="group" aria-label="审核 ${app.application_no}" class="admission-review">
          <h3>${app.application_no} · ${STATUS_TEXTS[app.status]}</h3>
          <p>${buyer?.name ?? app.buyerId} · ${app.fields.category ?? '未填写品类'} · 上游 ${app.fields.upstream_company_name ?? '未填写'} · 版本 ${app.revision} · ${files(app)}</p>
          ${app.status === 'pending_review' ? reviewForms(state, app) : pauseForm(app)}
        </div>`
      })}`
    },
    actions: { approve, reject, supplement, pause },
  },
}
