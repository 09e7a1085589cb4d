/*
 * Answers the buyer's order list and renders the operator's page for moving orders on. Both work
 * on the order store held by the sandbox state, but the list sees one buyer's orders while the
 * operator page sees those of all buyers. On that page an order is picked through the `order`
 * query parameter, its forms post to `takeStep` or `saveSettings`, and both actions return a
 * notice and a `back` address that picks the same order again. Which steps exist and when they are
 * allowed is left to the order life table.
 */
import type { Area } from '../../area'
import { html, type SafeHtml } from '../../html'
import { ACTOR_LABELS, type LifeStep, type StepField } from '../../life'
import { OPERATOR_BASE } from '../../operator'
import { BusinessError } from '../../http'
import type { SandboxState } from '../../state'
import { ensureDemoOrders } from './orderSeed'
import { signedInBuyer } from './callerOrder'
import { setOrderSettings, settingsOf } from './orderSettings'
import { orderLife, takeOtherPartyStep } from './orderLife'
import { CENTER_KEYS, ORDER_TABS, TAB_LABELS, centerCounts, inCenter, inTab } from './orderLists'
import { matchesKeyword, orderById, orderRecord, orderStore, ordersOf, type SandboxOrder } from './orderStore'
import { seedTradeParties, tradeParties } from '../admission/tradeParties'

// The buyer's order list: tabs, centers, keyword search and paging over the order store.

export const DEFAULT_PAGE_SIZE = 10
/**
 * A larger request is lowered to this size without an error: `page_size=500` answers with at most
 * 50 rows and reports `page_size` 50.
 */
export const MAX_PAGE_SIZE = 50
export const KEYWORD_LIMIT = 100

/**
 * Blank or absent input gives the fallback; anything else must be digits without a leading zero,
 * so `0`, `01`, `-1` and `1.5` are refused with a 400 that opens with `name`, while ` 12 ` is
 * trimmed to 12.
 */
function wholeNumber(value: string | null, fallback: number, name: string): number {
  if (value === null || value.trim() === '') return fallback
  if (!/^[1-9][0-9]*$/.test(value.trim())) throw new BusinessError(400, `${name}须为正整数`)
  return Number(value.trim())
}

/**
 * Checks the parameters before it reads any orders, so a bad query is refused even for a buyer who
 * has none. Filtering comes before paging, which makes `total` the number of matches and not of
 * rows sent.
 */
export function listBuyerOrders(state: SandboxState, buyerId: string, query: URLSearchParams) {
  // `||` and not `??`, so an empty `buyer_tab=` means the same as leaving it out.
  const tab = query.get('buyer_tab') || 'all'
  if (!ORDER_TABS.includes(tab)) throw new BusinessError(400, '未知的订单分类')
  const center = query.get('center') || ''
  // The cast widens the key list to plain strings, because `includes` on a list of literal types
  // would not accept arbitrary text.
  if (center && !(CENTER_KEYS as readonly string[]).includes(center)) throw new BusinessError(400, '未知的业务分类')
  const keyword = query.get('keyword') ?? ''
  // Counted in characters as the client cuts it, so a rare character in two code units counts once.
  if ([...keyword].length > KEYWORD_LIMIT) throw new BusinessError(400, `搜索内容不能超过${KEYWORD_LIMIT}个字`)
  const page = wholeNumber(query.get('page'), 1, '页码')
  const pageSize = Math.min(wholeNumber(query.get('page_size'), DEFAULT_PAGE_SIZE, '每页条数'), MAX_PAGE_SIZE)

  // Kept unfiltered because `centerCounts` needs the buyer's full set; the badges then stay the
  // same while the buyer searches or switches tabs.
  const all = ordersOf(state, buyerId)
  // A center decides by itself which orders it holds; the tab only narrows the plain list.
  const matching = all.filter(
    (order) => (center ? inCenter(order, center) : inTab(order, tab)) && matchesKeyword(order, keyword),
  )
  // Pages count from 1. Page 3 of 10 starts at index 20; with 25 matches it holds five rows, and
  // `has_more` is false because 30 is not below 25. A page past the end slices to an empty list.
  const start = (page - 1) * pageSize
  return {
    list: matching.slice(start, start + pageSize).map(orderRecord),
    total: matching.length,
    page,
    page_size: pageSize,
    has_more: start + pageSize < matching.length,
    center_counts: centerCounts(all),
  }
}

const AREA = 'orders'
/**
 * The fragment brings the browser back to this area's section. It has to come after the query, as
 * in `?order=7#area-orders`, or the order would be read as part of the fragment.
 */
const SECTION = `#area-${AREA}`

/** Inputs whose values the operator picks from a list rather than types. */
const FIELD_CHOICES: Readonly<Record<string, (state: SandboxState) => { value: string; label: string }[]>> = {
  // Read when the form is rendered, so it offers the funders held in the state at that moment. Ids
  // become text because form values are text.
  funder_id: (state) => tradeParties(state).funders.map((funder) => ({ value: String(funder.id), label: funder.name })),
}

/**
 * A draft has no order number yet, so its application number stands in until it is submitted.
 */
const orderTitle = (order: SandboxOrder) => `${order.order_no || order.application_no}（编号 ${order.id}）`

/**
 * Prefers the options the step itself defines, then a list registered under the field's name, and
 * falls back to a text input. The id joins step and field names so that two forms on the page with
 * the same field keep their labels apart.
 */
function fieldInput(state: SandboxState, step: LifeStep<SandboxOrder>, field: StepField): SafeHtml {
  const id = `order-step-${step.name}-${field.name}`
  const label = html`<label for="${id}">${field.label}${field.required ? '（必填）' : ''}</label>`
  const options = field.options ?? FIELD_CHOICES[field.name]?.(state)
  if (options) {
    return html`<p>${label} <select id="${id}" name="${field.name}">${options.map((option) => html`<option value="${option.value}">${option.label}</option>`)}</select></p>`
  }
  return html`<p>${label} <input id="${id}" name="${field.name}"${field.required ? html` required` : ''}></p>`
}

/** The funder, seller and platform steps the order life table allows now, one form and button each. */
function stepsPanel(state: SandboxState, order: SandboxOrder): SafeHtml {
  // Flags that are `false` are listed too, since the client receives a false flag differently from
  // a missing one.
  const flags = Object.entries(order.flags).map(([flag, value]) => `${flag}=${String(value)}`)
  const buyerSteps = orderLife.allowed(order, 'buyer').map((step) => step.label)
  // Asking without an actor returns the steps of every party, so the buyer's are filtered out.
  // They appear above as text only, without a form to take them.
  const others = orderLife.allowed(order).filter((step) => step.actor !== 'buyer')
  const forms = others.map(
    (step) => html`<form method="post" action="${OPERATOR_BASE}${AREA}/step" class="order-step">
      <fieldset><legend>${ACTOR_LABELS[step.actor]}：${step.label}</legend>
      <input type="hidden" name="order_id" value="${String(order.id)}"><input type="hidden" name="step" value="${step.name}">
      <input type="hidden" name="back" value="?order=${String(order.id)}${SECTION}">
      ${(step.fields ?? []).map((field) => fieldInput(state, step, field))}
      <button type="submit">${ACTOR_LABELS[step.actor]}：${step.label}</button></fieldset>
    </form>`,
  )
  return html`<div role="group" aria-label="订单 ${orderTitle(order)} 的步骤">
    ${settingsForm(state, order)}
    <h3>${orderTitle(order)} · ${order.goods_name}</h3>
    <p>买方：${order.buyer_company_name || order.buyerId} · 状态：${orderLife.statusLabel(order.advance_status)}（<code>${order.advance_status}</code>）</p>
    <p>平台发送的能力标志：${flags.length > 0 ? flags.join('，') : '无'}</p>
    <p>买方此时可办理：${buyerSteps.length > 0 ? buyerSteps.join('、') : '无'}</p>
    ${forms.length > 0 ? forms : html`<p>资金方、卖方和平台此时没有可办理的步骤。</p>`}
  </div>`
}

const SETTING_CHOICES = {
  simulation_enabled: [
    { value: 'true', label: '开启：付款方分两步模拟付款，各方可模拟签署' },
    { value: 'false', label: '关闭' },
  ],
  payment_confirmation_mode: [
    { value: 'simulated', label: '按模拟或平台到账记录' },
    { value: 'manual_transfer', label: '线下转账，收款方逐笔确认' },
  ],
} as const

/** How the platform runs the order: its simulation switch and its receipt mode, switchable here. */
function settingsForm(state: SandboxState, order: SandboxOrder): SafeHtml {
  const settings = settingsOf(state, order)
  // The switch is a boolean in the settings but text in the form, so it is converted here to
  // compare equal to an option's `value` and mark the current choice as selected.
  const current = { simulation_enabled: String(settings.simulation_enabled), payment_confirmation_mode: settings.payment_confirmation_mode }
  const select = (name: keyof typeof SETTING_CHOICES, label: string) => {
    const id = `order-setting-${name}`
    const options = SETTING_CHOICES[name].map((option) => html`<option value="${option.value}"${option.value === current[name] ? html` selected` : ''}>${option.label}</option>`)
    return html`<p><label for="${id}">${label}</label> <select id="${id}" name="${name}">${options}</select></p>`
  }
  return html`<form method="post" action="${OPERATOR_BASE}${AREA}/settings" class="order-step">
    <fieldset><legend>订单设置（电子签环境：${settings.esign_environment === 'test' ? '测试' : '正式'}）</legend>
    <input type="hidden" name="order_id" value="${String(order.id)}"><input type="hidden" name="back" value="?order=${String(order.id)}${SECTION}">
    ${select('simulation_enabled', '模拟模式')}
    ${select('payment_confirmation_mode', '到账确认方式')}
    <button type="submit">保存订单 ${orderTitle(order)} 的设置</button></fieldset>
  </form>`
}

/**
 * Both values are checked before anything is stored, so a bad form changes neither setting. An
 * unknown order gives 404, an unknown value 422.
 */
function saveSettings(state: SandboxState, form: URLSearchParams) {
  const order = orderById(state, form.get('order_id'))
  if (!order) throw new BusinessError(404, '订单不存在')
  const simulation = form.get('simulation_enabled')
  const mode = form.get('payment_confirmation_mode')
  // Spelling out the accepted texts also narrows `mode` to its two literals for the call below. A
  // missing field is `null` and is refused here as well, instead of being read as switched off.
  if ((simulation !== 'true' && simulation !== 'false') || (mode !== 'simulated' && mode !== 'manual_transfer')) throw new BusinessError(422, '订单设置无效')
  setOrderSettings(state, order, { simulation_enabled: simulation === 'true', payment_confirmation_mode: mode })
  return { notice: `${orderTitle(order)}：模拟模式${simulation === 'true' ? '已开启' : '已关闭'}，到账确认方式为「${mode === 'manual_transfer' ? '线下转账' : '模拟或平台记录'}」`, back: `?order=${order.id}${SECTION}` }
}

function renderOrders(state: SandboxState, query: URLSearchParams = new URLSearchParams()): SafeHtml {
  // Spreads the map's values into a new array, so sorting leaves the store untouched.
  const all = [...orderStore(state).orders.values()].sort((a, b) => a.id - b.id)
  if (all.length === 0) return html`<p>演示买方首次打开订单列表或工作台时生成示例订单。</p>`
  const buyers = new Map<string, string>()
  // Orders come in rising id, so a buyer's newest order decides the name shown: its company name,
  // else the account's name, else the bare id.
  for (const order of all) buyers.set(order.buyerId, order.buyer_company_name || (state.accounts.get(order.buyerId)?.name ?? order.buyerId))
  // A list rather than a wide table: the page is also read on a phone-sized screen.
  const items = [...buyers].map(([id, name]) => {
    const orders = ordersOf(state, id)
    const parts = Object.entries(TAB_LABELS).map(([tab, label]) => `${label} ${orders.filter((order) => inTab(order, tab)).length}`)
    return html`<li>${name}：${parts.join(' · ')}</li>`
  })
  // The comparison with `===` below marks the chosen option by object identity, so the lookup must
  // return the stored object and not a copy. When no order is found, the steps panel is left out.
  const picked = orderById(state, query.get('order'))
  const options = all.map(
    (order) => html`<option value="${String(order.id)}"${order === picked ? html` selected` : ''}>${orderTitle(order)} · ${orderLife.statusLabel(order.advance_status)}</option>`,
  )
  return html`<ul>${items}</ul>
    <form method="get" action="${OPERATOR_BASE}${SECTION}">
      <p><label for="order-pick">选择订单</label> <select id="order-pick" name="order">${options}</select> <button type="submit">查看可办理的步骤</button></p>
    </form>
    ${picked ? stepsPanel(state, picked) : ''}`
}

/**
 * Whatever the form holds beyond the three control fields is passed on as the step's input; if a
 * name occurs twice, the last value wins.
 */
function takeStep(state: SandboxState, form: URLSearchParams) {
  const body: Record<string, string> = {}
  for (const [name, value] of form) if (!['order_id', 'step', 'back'].includes(name)) body[name] = value
  // The step runs before the notice is built, so the status in the notice is the one the order has
  // just reached.
  const order = takeOtherPartyStep(state, form.get('order_id'), form.get('step') ?? '', body)
  const label = orderLife.step(form.get('step') ?? '')?.label ?? ''
  return { notice: `${orderTitle(order)}：${label}，现为「${orderLife.statusLabel(order.advance_status)}」`, back: `?order=${order.id}${SECTION}` }
}

export const ordersArea: Area = {
  name: AREA,

  // The demo buyer comes from the accounts area; when that area seeded first its orders are here
  // from the start (for the operator page), otherwise they fill on the buyer's first call.
  seed(state) {
    // Fills the trade parties from which the operator's funder choice is later read.
    seedTradeParties(state)
    // With no accounts in the state yet, this loop does nothing.
    for (const account of state.accounts.values()) if (account.role === 'buyer') ensureDemoOrders(state, account.id)
  },

  register(router) {
    // The buyer id comes from the session and not from the query, so changing parameters cannot
    // bring up another buyer's list.
    router.get('/buyer/advance/list', (ctx) => listBuyerOrders(ctx.state, signedInBuyer(ctx), ctx.query))
  },

  operator: {
    title: '买方订单',
    render: renderOrders,
    actions: { step: takeStep, settings: saveSettings },
  },
}
