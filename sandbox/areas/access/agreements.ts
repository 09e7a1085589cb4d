/*
 * Keeps versioned agreement texts for the buyer role and records which account accepted which
 * exact text. Seeding and the operator form both go through publish, which replaces the version in
 * force and adds it to the list of published ones. The buyer routes answer the bundle, store
 * receipts and read them back by page or by id. Whether an agreement counts as accepted is not
 * stored but worked out on each read, by matching receipts against the version in force.
 * Publishing therefore asks for acceptance again without touching old receipts.
 */
import { platformTime } from '../../clock'
import { defineStore } from '../../store'
import { createHash } from 'node:crypto'
import type { Area } from '../../area'
import { html } from '../../html'
import { BusinessError, RequestError, type HandlerContext } from '../../http'
import { OPERATOR_BASE } from '../../operator'
import { requireSignedIn, type Role } from '../../sessions'
import type { SandboxState } from '../../state'
import { BUYER_AGREEMENTS, type AgreementText } from './agreementTexts'

export const AGREEMENT_OPERATOR = '潮井物流科技有限公司'
export const HISTORY_PAGE_SIZE = 20

/** One published version of one agreement. */
export interface AgreementVersion extends AgreementText {
  /**
   * Taken over the paragraphs only; a change of title or version number alone leaves it the same.
   */
  content_hash: string
}

/** One acceptance by one account, with the exact text it accepted. */
export interface AgreementReceipt {
  id: number
  accountId: string
  role: Role
  key: string
  title: string
  version: string
  content_hash: string
  /**
   * A copy of the text at the time of acceptance, so the receipt can be read back after newer
   * versions are published.
   */
  paragraphs: readonly string[]
  accepted_at: string
}

export interface AgreementStore {
  /** The version in force per role and key, in the order of the bundle. */
  current: Map<Role, Map<string, AgreementVersion>>
  /** Every version ever published per key, oldest first. */
  published: Map<string, AgreementVersion[]>
  /**
   * Receipts of all accounts in one list, so each reader must filter by account and role.
   */
  receipts: AgreementReceipt[]
  /**
   * Starts at 1 and only grows; the history order and its cursor rely on newer receipts having
   * larger ids.
   */
  nextReceiptId: number
}

/** The agreement records of one sandbox. */
export const agreementStore = defineStore((): AgreementStore => ({ current: new Map(), published: new Map(), receipts: [], nextReceiptId: 1 }))

/**
 * The text the content hash is taken over: the paragraphs as published, joined by line feeds,
 * in UTF-8. Any change of wording therefore changes the hash.
 */
export function canonicalText(paragraphs: readonly string[]): string {
  return paragraphs.join('\n')
}

export function contentHash(paragraphs: readonly string[]): string {
  return createHash('sha256').update(canonicalText(paragraphs), 'utf8').digest('hex')
}

export { platformTime }

/**
 * Stores one version object both as the version in force and at the end of the published list. It
 * does not check for a reused version number or an unchanged text; publishAction does that before
 * calling it.
 */
function publish(store: AgreementStore, role: Role, text: AgreementText): AgreementVersion {
  const version: AgreementVersion = { ...text, paragraphs: [...text.paragraphs], content_hash: contentHash(text.paragraphs) }
  const roleAgreements = store.current.get(role) ?? new Map<string, AgreementVersion>()
  // Setting an existing key keeps its position in the map, so a new version does not reorder the
  // bundle.
  roleAgreements.set(text.key, version)
  store.current.set(role, roleAgreements)
  store.published.set(text.key, [...(store.published.get(text.key) ?? []), version])
  return version
}

const signedInAccount = (ctx: HandlerContext): string => requireSignedIn(ctx).id

/**
 * Finds the account's receipt for exactly this version and hash. A receipt for 1.0 no longer
 * matches once 1.1 is in force, which is what makes the agreement open again.
 */
function receiptOf(store: AgreementStore, accountId: string, role: Role, version: AgreementVersion) {
  return store.receipts.find(
    (receipt) =>
      receipt.accountId === accountId &&
      receipt.role === role &&
      receipt.key === version.key &&
      receipt.version === version.version &&
      receipt.content_hash === version.content_hash,
  )
}

/**
 * Joins the versions in force with the account's receipts. One document without a receipt makes
 * complete false, while a role with no agreements gets an empty list and complete true.
 */
function bundle(store: AgreementStore, role: Role, accountId: string) {
  const documents = [...(store.current.get(role)?.values() ?? [])].map((version) => {
    const receipt = receiptOf(store, accountId, role, version)
    return {
      key: version.key,
      title: version.title,
      version: version.version,
      content_hash: version.content_hash,
      paragraphs: [...version.paragraphs],
      accepted_at: receipt?.accepted_at ?? null,
      receipt_id: receipt?.id ?? null,
    }
  })
  return { role, operator: AGREEMENT_OPERATOR, documents, complete: documents.every((document) => document.receipt_id !== null) }
}

/**
 * Checks the acknowledgement, then the key, then version and hash, and writes only after all three
 * pass. The answer is the whole bundle, so the client sees the new receipt and the complete flag
 * at once.
 */
function acceptAgreement(store: AgreementStore, role: Role, ctx: HandlerContext) {
  const accountId = signedInAccount(ctx)
  const { key, version, content_hash, acknowledged } = ctx.body
  // Only the boolean true counts; the text "true" or the number 1 is refused.
  if (acknowledged !== true) throw new BusinessError(400, '请先阅读全文并勾选同意')
  const current = typeof key === 'string' ? store.current.get(role)?.get(key) : undefined
  if (!current) throw new BusinessError(404, '协议不存在或已下线，请刷新适用协议')
  // The client must send back the version and hash it was shown, so a text replaced while the
  // buyer was reading cannot be accepted unseen.
  if (version !== current.version || content_hash !== current.content_hash) {
    throw new BusinessError(409, '协议已更新，请刷新后阅读最新版本再确认')
  }
  // Accepting the same version again keeps the first receipt.
  if (!receiptOf(store, accountId, role, current)) {
    // Title, hash and text come from the stored version and not from the request body.
    store.receipts.push({
      id: store.nextReceiptId++,
      accountId,
      role,
      key: current.key,
      title: current.title,
      version: current.version,
      content_hash: current.content_hash,
      paragraphs: [...current.paragraphs],
      accepted_at: platformTime(ctx.state.now()),
    })
  }
  return bundle(store, role, accountId)
}

/**
 * One to sixteen digits without a leading zero: "12" passes, while "0", "007", "-3" and "1e3" do
 * not.
 */
const ID_TEXT = /^[1-9][0-9]{0,15}$/

/**
 * Pages through the account's receipts from the largest id down. With receipts 1 to 23, the first
 * page holds 23 to 4 and answers cursor 4; the call with before_id=4 holds 3 to 1 and answers
 * null.
 */
function historyPage(store: AgreementStore, role: Role, ctx: HandlerContext) {
  const accountId = signedInAccount(ctx)
  const cursorText = ctx.query.get('before_id')
  if (cursorText !== null && !ID_TEXT.test(cursorText)) throw new RequestError(400, '分页参数无效')
  // Without a cursor the limit is infinity, so the id filter lets each receipt through.
  const before = cursorText === null ? Number.POSITIVE_INFINITY : Number(cursorText)
  // The filter makes a new array, so sorting it leaves the stored receipts in their own order.
  const older = store.receipts
    .filter((receipt) => receipt.accountId === accountId && receipt.role === role && receipt.id < before)
    .sort((a, b) => b.id - a.id)
  const page = older.slice(0, HISTORY_PAGE_SIZE)
  const last = page[page.length - 1]
  // A cursor only when a full page leaves older receipts behind: a full last page carries none.
  const next = older.length > HISTORY_PAGE_SIZE && last ? last.id : null
  return {
    items: page.map(({ key, title, version, content_hash, accepted_at, id }) => ({
      key,
      title,
      version,
      content_hash,
      accepted_at,
      receipt_id: id,
    })),
    next_before_id: next,
  }
}

/**
 * Answers the text kept in the receipt, not the one in force. A malformed id, an unknown id and
 * another account's id all end in the same 404, so the answer does not tell them apart.
 */
function receiptText(store: AgreementStore, role: Role, ctx: HandlerContext) {
  const accountId = signedInAccount(ctx)
  const id = ctx.params.id ?? ''
  const receipt = ID_TEXT.test(id)
    ? store.receipts.find((entry) => entry.id === Number(id) && entry.accountId === accountId && entry.role === role)
    : undefined
  if (!receipt) throw new BusinessError(404, '确认记录不存在')
  const { key, title, version, content_hash, paragraphs, accepted_at } = receipt
  return { key, title, version, content_hash, paragraphs: [...paragraphs], accepted_at, receipt_id: receipt.id }
}

/** The next version number after "1.0": "1.1", then "1.2"; an unusual version gets ".1" appended. */
function nextVersion(version: string): string {
  const match = /^(\d+)\.(\d+)$/.exec(version)
  return match ? `${match[1]}.${Number(match[2]) + 1}` : `${version}.1`
}

/**
 * Keeps the current paragraphs and adds one numbered clause. The number is the count of versions
 * published so far, so the first revision of a seeded text is 1, and repeated revisions pile up
 * their clauses.
 */
function revisedText(current: AgreementVersion, revision: number): string[] {
  return [
    ...current.paragraphs,
    `附则（第${revision}次修订）。本版自发布之日起适用，修订内容以本版正文为准；买方确认本版前，已生效订单仍按原版本执行。`,
  ]
}

/** Operator action: publishes a new version of one agreement of the buyer role. */
function publishAction(state: SandboxState, form: URLSearchParams): string {
  const store = agreementStore(state)
  const current = store.current.get('buyer')?.get(form.get('key') ?? '')
  if (!current) throw new BusinessError(404, '请选择要发布新版本的协议')
  // A missing or blank version field falls back to the next number.
  const version = (form.get('version') ?? '').trim() || nextVersion(current.version)
  // The automatic number is checked too: after 1.0, 1.2 and 1.1 were published in that order, a
  // blank field gives 1.2 and is refused.
  if ((store.published.get(current.key) ?? []).some((entry) => entry.version === version)) {
    throw new BusinessError(409, `版本号 ${version} 已发布过，请换一个版本号`)
  }
  const written = (form.get('text') ?? '')
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== '')
  // Blank lines were dropped above, so a text field with only spaces counts as empty and gets the
  // revision clause.
  const paragraphs = written.length > 0 ? written : revisedText(current, store.published.get(current.key)?.length ?? 1)
  // Compares with the version in force only, so the wording of an older version may be published
  // again under a new number.
  if (contentHash(paragraphs) === current.content_hash) throw new BusinessError(409, '新版本正文与当前版本相同')
  publish(store, 'buyer', { key: current.key, title: current.title, version, paragraphs })
  return `已发布《${current.title}》${version} 版，买方需重新确认。`
}

export const agreementsArea: Area = {
  name: 'agreements',

  seed(state) {
    const store = agreementStore(state)
    // The order of the seeded texts becomes the order of the bundle, since later versions keep
    // their place.
    for (const text of BUYER_AGREEMENTS) publish(store, 'buyer', text)
  },

  register(router) {
    const role: Role = 'buyer'
    const base = `/trade-agreements/${role}`
    // The account is resolved before bundle runs, so a request without a signed-in session fails
    // before any record is read.
    router.get(base, (ctx) => bundle(agreementStore(ctx.state), role, signedInAccount(ctx)))
    router.post(`${base}/accept`, (ctx) => acceptAgreement(agreementStore(ctx.state), role, ctx))
    router.get(`${base}/history`, (ctx) => historyPage(agreementStore(ctx.state), role, ctx))
    router.get(`${base}/receipts/:id`, (ctx) => receiptText(agreementStore(ctx.state), role, ctx))
  },

  operator: {
    title: '贸易业务协议',
    render(state) {
      const store = agreementStore(state)
      const versions = [...(store.current.get('buyer')?.values() ?? [])]
      const rows = versions.map((version) => {
        // Counts by key alone, so receipts for older versions and from all accounts are included.
        const count = store.receipts.filter((receipt) => receipt.key === version.key).length
        return html`<tr>
          <td>${version.title}</td>
          <td>${version.version}</td>
          <td><code>${version.content_hash.slice(0, 12)}…</code></td>
          <td>${count}</td>
        </tr>`
      })
      // The option value is the key that publishAction looks up; the form's field names key,
      // version and text must match what it reads.
      const options = versions.map((version) => html`<option value="${version.key}">${version.title}</option>`)
      return html`<p>运营方：${AGREEMENT_OPERATOR}。买方角色的适用协议（当前版本）：</p>
        <table>
          <thead><tr><th scope="col">协议</th><th scope="col">版本</th><th scope="col">内容摘要</th><th scope="col">确认记录（各版本合计）</th></tr></thead>
          <tbody>${rows}</tbody>
        </table>
        <form method="post" action="${OPERATOR_BASE}agreements/publish">
          <p><label for="agreements-key">要更新的协议</label> <select id="agreements-key" name="key">${options}</select></p>
          <p><label for="agreements-version">新版本号</label> <input id="agreements-version" name="version" placeholder="留空则自动递增"></p>
          <p><label for="agreements-text">新版本正文（每行一段；留空则在当前正文后追加一条修订附则）</label><br><textarea id="agreements-text" name="text" rows="6"></textarea></p>
          <p><button type="submit">发布新版本</button></p>
        </form>`
    },
    actions: { publish: publishAction },
  },
}
