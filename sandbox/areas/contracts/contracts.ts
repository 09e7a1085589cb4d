/*
 * Connects HTTP routes, a public signing page and operator forms to the contract store, which
 * holds the contracts and signing records. Handlers and form actions read their input, call the
 * store and turn its result into a reply, a page or a message. A signature made on the page or by
 * the operator's provider step goes through signAtProvider, and the texts shown afterwards say the
 * platform still has to check it. Contracts in simulation are signed through signSimulated or
 * buyerSignSimulated instead. Operator input arrives as form text, so the form helpers convert ids
 * and narrow roles and kinds before the store is called.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, RawReply, sendText } from '../../http'
import { actionForm } from '../../operator'
import type { SandboxState } from '../../state'
import { sampleBytes } from '../documents/documents'
import { orderById } from '../orders/orderStore'
import { signedInBuyer } from '../orders/callerOrder'
import { settingsOf } from '../orders/orderSettings'
import {
  ROLE_NAMES,
  SIGN_PAGE_BASE,
  archiveRecord,
  buyerSignSimulated,
  contractStore,
  contractsOf,
  esignList,
  publishVersion,
  signAtProvider,
  signLink,
  signSimulated,
  signedDocument,
  startSigning,
  syncRecord,
  type ContractKind,
  type EsignRecord,
  type SigningRole,
} from './contractStore'

// The buyer's e-sign calls and simulated signatures, the stand-in for the provider's signing page,
// and the operator's steps for the other parties.


class SignedFile extends RawReply {
  /**
   * Keeps the record itself, so its id, title and version are read when send runs, not when the
   * route handler returns.
   */
  constructor(readonly record: EsignRecord) {
    super()
  }

  send(res: ServerResponse, headOnly = false): void {
    const bytes = sampleBytes('pdf')
    const name = `${this.record.title}-V${this.record.version}.pdf`
    // Header values cannot carry Chinese characters directly, so filename is an ASCII fallback
    // built from the id, while filename* holds the percent-encoded title. Record 7 at version 2
    // gives "contract-7.pdf" in the first and a name ending in "-V2.pdf" in the second.
    res.writeHead(200, {
      'Content-Type': 'application/pdf',
      'Content-Length': bytes.length,
      'Content-Disposition': `inline; filename="contract-${this.record.id}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`,
      'Cache-Control': 'private, no-store',
    })
    // A headers-only reply still announces the full PDF length but must not send the bytes.
    res.end(headOnly ? undefined : bytes)
  }
}

const SIGN_PAGE_TITLE = '爱签 · 合同签署（沙盒替身）'

function signPage(body: ReturnType<typeof html>): string {
  return html`<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${SIGN_PAGE_TITLE}</title>
</head>
<body>
<main>
<h1>爱签签署</h1>
<p>这是沙盒替身的签署页面，不产生任何真实签章。</p>
${body}
</main>
</body>
</html>
`.text
}

function sendPage(res: ServerResponse, status: number, text: string): void {
  // The length must count bytes, not characters: a Chinese character takes three bytes in UTF-8,
  // so text.length would cut the page short.
  res.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', 'Content-Length': Buffer.byteLength(text), 'Cache-Control': 'no-store' })
  res.end(text)
}

/**
 * The stand-in signing page under "/esign-provider/contract/{token}": GET shows the contract and
 * the signing button; POST signs for the link's party. The token in the link is its only key, as
 * with the provider's own links.
 */
export function serveSignPage(state: SandboxState, req: IncomingMessage, res: ServerResponse, url: URL): boolean {
  // False leaves the request untouched for the caller to route elsewhere. Past this line the
  // function answers the request itself and returns true, unless an unexpected error is thrown.
  if (!url.pathname.startsWith(SIGN_PAGE_BASE)) return false
  // The rest of the path must be "contract/" and exactly 32 lowercase hex digits. A trailing slash
  // or an uppercase digit therefore gets the same 404 as an unknown token.
  const match = /^contract\/([a-f0-9]{32})$/.exec(url.pathname.slice(SIGN_PAGE_BASE.length))
  const link = match ? signLink(state, match[1] ?? '') : undefined
  if (!link) {
    sendPage(res, 404, signPage(html`<p role="alert">签署链接不存在或已失效。</p>`))
    return true
  }
  const { record, role } = link
  const signer = record.signers.find((entry) => entry.role === role)
  // A successful signature ends in a 303, which makes the browser fetch the page with GET, so
  // reloading the result does not submit the form again.
  if (req.method === 'POST') {
    // The link alone says who signs, so the body is not read; resume discards it so that unread
    // data does not hold up the connection.
    req.resume()
    try {
      signAtProvider(state, record, role)
    } catch (error) {
      // Only business refusals become a 409 page showing their message; other errors go on to the
      // caller.
      if (!(error instanceof BusinessError)) throw error
      sendPage(res, 409, signPage(html`<p role="alert">${error.message}</p>`))
      return true
    }
    // Relative, so the page comes back on whichever host it was opened under (the provider's or the sandbox's).
    res.writeHead(303, { Location: `./${match?.[1] ?? ''}`, 'Content-Length': 0 })
    res.end()
    return true
  }
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD, POST' })
    return true
  }
  const details = html`<p>合同：${record.title} · V${record.version}</p>
<p>签署方：${signer?.company_name ?? ''}（${ROLE_NAMES[role]}）</p>`
  let body
  // Signed is tested before outdated, so a party who signed a version that was later replaced
  // still sees the completed notice. The button is left for an unsigned party on a current record.
  if (record.providerSigned.has(role) || signer?.signed) {
    body = html`${details}<p role="status">已完成签署，请返回物流金融工作台核对签署结果。</p>`
  } else if (!record.current) {
    body = html`${details}<p role="alert">合同版本已更新，本签署链接已失效。</p>`
  } else {
    body = html`${details}<form method="post"><button type="submit">确认签署</button></form>`
  }
  sendPage(res, 200, signPage(body))
  return true
}

const OTHER_PARTIES: readonly SigningRole[] = ['seller', 'funder']

function formOrder(state: SandboxState, form: URLSearchParams) {
  // A missing field becomes 0 and non-numeric text becomes NaN, so the 404 below depends on the
  // lookups finding nothing for them.
  const id = Number(form.get('order'))
  const order = orderById(state, id)
  const contracts = contractsOf(state, id)
  if (!order || !contracts) throw new BusinessError(404, '订单没有合同')
  return { order, contracts }
}

/**
 * Refuses "buyer" too, so a hand-made form cannot make the simulate or provider-sign action sign
 * for the buyer.
 */
function formRole(form: URLSearchParams): SigningRole {
  const role = form.get('role')
  if (role !== 'seller' && role !== 'funder') throw new BusinessError(400, '只能代卖家或资方操作')
  return role
}

function formKind(form: URLSearchParams): ContractKind {
  const kind = form.get('kind')
  if (kind !== 'purchase' && kind !== 'agency') throw new BusinessError(400, '未知的合同类型')
  return kind
}

function formRecord(state: SandboxState, form: URLSearchParams): EsignRecord {
  // The form sends text such as "7", while the map is keyed by number, so a lookup without the
  // conversion would miss.
  const record = contractStore(state).records.get(Number(form.get('record')))
  if (!record) throw new BusinessError(404, '签署记录不存在')
  return record
}

/**
 * Yields an empty string when the order or its contracts are gone, so one stale id does not break
 * the whole operator page.
 */
function renderOrder(state: SandboxState, orderId: number) {
  const order = orderById(state, orderId)
  const contracts = contractsOf(state, orderId)
  if (!order || !contracts) return ''
  const fields = { order: String(orderId) }
  // Uses || so that an empty order number also falls back to the application number.
  const orderNo = order.order_no || order.application_no
  const mode = contracts.simulation ? '模拟签署' : `爱签${settingsOf(state, order).esign_environment === 'test' ? '测试' : '正式'}环境${contracts.enabled ? '' : '（未启用）'}`
  // Only simulated versions list their required roles. A role without a signing time gets a button
  // unless it is the buyer, whom formRole would refuse; the publish form appears on each version.
  const versions = contracts.versions.map((version) => {
    const simulated = version.simulated
      ? html`<ul>${version.required_roles.map((role) => {
          const at = version.signatures[role]?.signed_at
          const button = !at && role !== 'buyer' ? actionForm('contracts', 'simulate', `${ROLE_NAMES[role]}模拟签署 ${orderNo} ${version.title}`, { ...fields, kind: version.kind, role }) : ''
          return html`<li>${ROLE_NAMES[role]}：${at ? `已模拟签署 · ${at}` : '待签署'} ${button}</li>`
        })}</ul>`
      : ''
    return html`<li>${version.title} · V${version.version} · <code>${version.content_hash.slice(0, 12)}…</code> ${simulated}
      ${actionForm('contracts', 'publish', `更新合同版本 ${orderNo} ${version.title}`, { ...fields, kind: version.kind })}</li>`
  })
  const records = [...contractStore(state).records.values()]
    .filter((record) => record.orderId === orderId)
    .map((record) => {
      const signers = record.signers.map((signer) => {
        // This local state is a label and hides the sandbox state inside the callback. A signature
        // known only from providerSigned shows as awaiting the check until signer.signed is set.
        const state = signer.signed ? '已签署' : record.providerSigned.has(signer.role) ? '已在爱签签署，待核对' : '待签署'
        const button =
          OTHER_PARTIES.includes(signer.role) && !signer.signed && !record.providerSigned.has(signer.role) && record.current
            ? actionForm('contracts', 'provider-sign', `${ROLE_NAMES[signer.role]}在爱签签署 #${record.id}`, { record: String(record.id), role: signer.role })
            : ''
        return html`<li>${ROLE_NAMES[signer.role]}：${state} ${button}</li>`
      })
      const archive = record.status === 'signed_pending_archive' ? actionForm('contracts', 'archive', `归档 #${record.id}`, { record: String(record.id) }) : ''
      return html`<li>#${record.id} ${record.title} · V${record.version} · ${record.status}${record.current ? '' : '（历史版本）'}<ul>${signers}</ul>${archive}</li>`
    })
  return html`<li><strong>${orderNo}</strong>（${order.advance_status}，${mode}）
    <ul>${versions}</ul>${records.length ? html`<p>爱签记录：</p><ul>${records}</ul>` : ''}</li>`
}

export const contractsArea: Area = {
  name: 'contracts',

  register(router) {
    // In each of these routes signedInBuyer is evaluated as an argument, so if it throws, the
    // store function is not entered.
    router.get('/buyer/advance/:id/esign', (ctx) => esignList(ctx.state, signedInBuyer(ctx), ctx.params.id))
    router.post('/buyer/advance/:id/esign/start', (ctx) => startSigning(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.body))
    router.post('/buyer/advance/:id/esign/:contractId/sync', (ctx) =>
      syncRecord(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.params.contractId),
    )
    router.get('/buyer/advance/:id/esign/:contractId/document', (ctx) => {
      return new SignedFile(signedDocument(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.params.contractId))
    })
    router.post('/buyer/advance/:id/contracts/simulate-sign', (ctx) =>
      buyerSignSimulated(ctx.state, signedInBuyer(ctx), ctx.params.id, ctx.body),
    )
  },

  servePublic: serveSignPage,

  operator: {
    title: '合同签署',
    render(state) {
      const ids = [...contractStore(state).orders.keys()]
      if (ids.length === 0) return html`<p>暂无合同。签署阶段的订单生成后在此代卖家与资方签署。</p>`
      return html`<ul>${ids.map((id) => renderOrder(state, id))}</ul>`
    },
    actions: {
      simulate(state, form) {
        const { order, contracts } = formOrder(state, form)
        const role = formRole(form)
        // formKind runs inside the callback, so an unknown kind throws 400 at the first entry,
        // while an order with no versions ends in the 404 below.
        const version = contracts.versions.find((entry) => entry.kind === formKind(form))
        if (!version) throw new BusinessError(404, '合同不存在')
        const { kind, version: number, content_hash, contract_no } = version
        // Number, hash and contract number come from the version just looked up, not from the
        // form, so the signature matches what the store holds at this moment even if the
        // operator's page was rendered earlier.
        signSimulated(state, order, role, { kind, version: number, content_hash, contract_no, acknowledged: true })
        return `${ROLE_NAMES[role]}已模拟签署 ${version.title}`
      },
      publish(state, form) {
        const { order } = formOrder(state, form)
        // Uses the returned version, so the message names the number after publishing.
        const version = publishVersion(state, order.id, formKind(form))
        return `${version.title}已发布第 ${version.version} 版，各方需重新签署`
      },
      'provider-sign'(state, form) {
        const record = formRecord(state, form)
        const role = formRole(form)
        signAtProvider(state, record, role)
        return `${ROLE_NAMES[role]}已在爱签签署 #${record.id}，平台核对后生效`
      },
      archive(state, form) {
        const record = formRecord(state, form)
        archiveRecord(state, record)
        return `#${record.id} 已归档`
      },
    },
  },
}
