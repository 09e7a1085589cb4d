import { amountValue, type OrderRecord } from '../workspace/buyerStatus'
import { formatMoney } from '../../core/money'
import { hasPlan, isBuyerTrade, isRecord } from './orderSections'
import { payTitle } from './payment'

// The buyer's actions on an order: which flag opens each sheet, its words, and the body it sends.
// The platform decides every flag; the sheet only opens while the order on screen allows it.

export const ACTION_KINDS = ['confirm', 'deposit', 'accept', 'reject', 'return', 'pay'] as const
export type ActionKind = (typeof ACTION_KINDS)[number]

export type AcceptResult = 'qualified' | 'unqualified'

export const MSG_ACTION_UNAVAILABLE = '订单状态已变化，当前操作不可用，请刷新订单后查看可操作项'
export const MSG_SESSION_CHANGED = '登录状态已变化，请重新进入订单'
export const MSG_SUBMIT_UNCONFIRMED = '操作结果尚未确认，请核对原单后再继续'
export const MSG_NO_GEOLOCATION = '当前设备不支持定位，请使用支持定位的浏览器'
export const MSG_LOCATION_INVALID = '定位结果无效，请重试'
export const MSG_LOCATION_DENIED = '未获得定位权限，请允许定位后重试；已填写的信息会保留'
export const MSG_LOCATION_FAILED = '定位失败，请重试'
export const MSG_NO_ARRIVAL = '本单尚无有效到货坐标，请刷新核对'
export const MSG_IMAGE_TYPE = '请选择 JPG 或 PNG 图片'
export const MSG_IMAGE_SIZE = '图片不能超过10MB，请压缩后重试'
export const MSG_UPLOAD_EMPTY = '上传结果无效'
export const MSG_UPLOAD_FAILED = '凭证上传失败，请重新选择重试'

export const MAX_EVIDENCE_BYTES = 10 * 1024 * 1024
export const EVIDENCE_TYPES = ['image/jpeg', 'image/png'] as const

export function isActionKind(value: unknown): value is ActionKind {
  return typeof value === 'string' && (ACTION_KINDS as readonly string[]).includes(value)
}

function deliveryOf(order: OrderRecord): Record<string, unknown> {
  return isRecord(order.in_transit_delivery) ? order.in_transit_delivery : {}
}

/** The order field that allows each kind; a flag the platform left out counts as false. */
export function actionAllowed(order: OrderRecord, kind: ActionKind): boolean {
  switch (kind) {
    case 'confirm':
      return Boolean(order.can_confirm)
    case 'deposit':
      return Boolean(order.can_pay_deposit)
    case 'accept':
      return Boolean(order.can_accept)
    case 'reject':
      return Boolean(deliveryOf(order).can_reject)
    case 'return':
      return Boolean(order.can_confirm_return)
    case 'pay':
      return Boolean(order.can_pay)
  }
}

export interface BarButton {
  /** An action sheet to open, or "edit" for the application screen. */
  kind: ActionKind | 'edit'
  text: string
}

/** The action bar's buttons, in their fixed order, one per truthy flag. */
export function actionBarButtons(order: OrderRecord, paymentUnconfirmed: boolean): BarButton[] {
  const trade = isBuyerTrade(order)
  const buttons: BarButton[] = []
  if (order.can_edit) {
    buttons.push({ kind: 'edit', text: order.advance_status === 'supplement_required' ? '补充资料并重新提交' : '继续填写申请' })
  }
  if (actionAllowed(order, 'confirm')) buttons.push({ kind: 'confirm', text: trade ? '签署代采服务协议' : '确认确权' })
  if (actionAllowed(order, 'deposit')) buttons.push({ kind: 'deposit', text: `支付订金 ¥${formatMoney(order.buyer_deposit_amount)}` })
  if (actionAllowed(order, 'accept')) buttons.push({ kind: 'accept', text: '确认验收' })
  if (actionAllowed(order, 'reject')) buttons.push({ kind: 'reject', text: '到货验货不合格 · 拒收协商' })
  if (actionAllowed(order, 'return')) buttons.push({ kind: 'return', text: '确认收回货物' })
  if (actionAllowed(order, 'pay')) buttons.push({ kind: 'pay', text: paymentUnconfirmed ? '核对原单付款' : '立即付款' })
  return buttons
}

export type ButtonTone = 'primary' | 'outline' | 'danger'

// The one step that moves the order on is the bar's solid button; the first of these present wins.
const PRIMARY_ORDER: readonly BarButton['kind'][] = ['pay', 'deposit', 'confirm', 'accept', 'return', 'edit']

/**
 * The bar as it is drawn: one solid primary, on the right (last), the refusal in the danger tone
 * and every other button outlined; otherwise the buttons keep their order.
 */
export function barLayout(buttons: readonly BarButton[]): (BarButton & { tone: ButtonTone })[] {
  const primary = PRIMARY_ORDER.find((kind) => buttons.some((button) => button.kind === kind))
  const toned = buttons.map((button) => ({
    ...button,
    tone: (button.kind === primary ? 'primary' : button.kind === 'reject' ? 'danger' : 'outline') as ButtonTone,
  }))
  return [...toned.filter((button) => button.tone !== 'primary'), ...toned.filter((button) => button.tone === 'primary')]
}

/** Titles of the five kinds this screen words itself; the pay sheet words its own. */
export function actionTitle(order: OrderRecord, kind: ActionKind): string {
  switch (kind) {
    case 'confirm':
      return isBuyerTrade(order) ? '签署买方代采服务协议' : '确认确权'
    case 'deposit':
      return '支付代采订金'
    case 'accept':
      return '确认验收'
    case 'reject':
      return '卸货前拒收协商'
    case 'return':
      return '确认收回货物'
    case 'pay':
      return payTitle(order)
  }
}

export function actionSubmitText(order: OrderRecord, kind: ActionKind, result: AcceptResult): string {
  switch (kind) {
    case 'confirm':
      return isBuyerTrade(order) ? '确认并签署' : '提交确权'
    case 'deposit':
      return '确认支付订金'
    case 'accept':
      if (result === 'qualified') return '验收通过'
      return hasPlan(order) ? '提交瑕疵协商' : '提交拒收'
    case 'reject':
      return '提交拒收并暂停流程'
    case 'return':
      return '确认退回'
    case 'pay':
      return '确认支付'
  }
}

/** What the buyer is told once the platform took the sheet's send; the order is read again after. */
export function actionDoneText(order: OrderRecord, kind: ActionKind, result: AcceptResult): string {
  switch (kind) {
    case 'confirm':
      return isBuyerTrade(order) ? '代采服务协议已签署' : '确权已提交'
    case 'deposit':
      return '订金支付已提交'
    case 'accept':
      if (result === 'qualified') return '验收已通过'
      return hasPlan(order) ? '瑕疵协商已提交' : '拒收已提交'
    case 'reject':
      return '拒收已提交，流程已暂停'
    case 'return':
      return '已确认退回'
    case 'pay':
      return '付款已提交'
  }
}

export interface ReceiptLocation {
  latitude: number
  longitude: number
  location_source?: 'simulated_arrival'
}

/** The sheet's inputs as they stand; remarks already trimmed. */
export interface SheetInputs {
  confirmed: boolean
  acceptResult: AcceptResult
  remarks: string
  /** A number once entered, else the empty text. */
  receivedQuantity: number | ''
  receiptLocation: ReceiptLocation | null
  locating: boolean
  evidenceFile: string
  evidenceUploading: boolean
}

/** Whether the sheet of a kind (other than pay) may be sent with these inputs. */
export function inputsComplete(order: OrderRecord, kind: Exclude<ActionKind, 'pay'>, inputs: SheetInputs): boolean {
  switch (kind) {
    case 'confirm':
      return inputs.confirmed
    case 'accept':
    case 'reject': {
      if (inputs.evidenceUploading || inputs.locating) return false
      const trade = isBuyerTrade(order)
      if (trade && !inputs.evidenceFile) return false
      if (inputs.acceptResult !== 'qualified') return inputs.remarks !== ''
      if (!trade) return true
      const quantity = inputs.receivedQuantity
      return inputs.receiptLocation !== null && typeof quantity === 'number' && Number.isFinite(quantity) && quantity > 0
    }
    case 'return':
      return true
    case 'deposit':
      return amountValue(order.buyer_deposit_amount) > 0
  }
}

/** The accept and reject body, fields in the platform's order; a position only with a qualified result. */
export function acceptBody(inputs: SheetInputs): Record<string, unknown> {
  const qualified = inputs.acceptResult === 'qualified'
  const body: Record<string, unknown> = {
    type: qualified ? 'accept' : 'reject',
    result: inputs.acceptResult,
    reason: qualified ? '' : inputs.remarks,
    remarks: inputs.remarks,
    evidence_files: inputs.evidenceFile ? [inputs.evidenceFile] : [],
    received_quantity: inputs.receivedQuantity,
  }
  if (qualified && inputs.receiptLocation) Object.assign(body, inputs.receiptLocation)
  return body
}

/** A position the device or the order gave: both numbers finite and on the globe. */
export function validPosition(latitude: unknown, longitude: unknown): { latitude: number; longitude: number } | null {
  if (latitude === null || latitude === undefined || latitude === '' || longitude === null || longitude === undefined || longitude === '') return null
  const lat = Number(latitude)
  const lng = Number(longitude)
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null
  if (lat < -90 || lat > 90 || lng < -180 || lng > 180) return null
  return { latitude: lat, longitude: lng }
}

export function simulationOffered(order: OrderRecord): boolean {
  return hasPlan(order) && order.simulation_enabled === true
}

/** The driver's recorded arrival point, for simulated acceptance only. */
export function simulatedArrival(order: OrderRecord): ReceiptLocation | null {
  const delivery = deliveryOf(order)
  const position = validPosition(delivery.arrival_latitude, delivery.arrival_longitude)
  return position ? { ...position, location_source: 'simulated_arrival' } : null
}

/** "" when the image may be uploaded, else the text that refuses it. */
export function evidenceProblem(file: { type: string; size: number }): string {
  if (!(EVIDENCE_TYPES as readonly string[]).includes(file.type)) return MSG_IMAGE_TYPE
  if (file.size > MAX_EVIDENCE_BYTES) return MSG_IMAGE_SIZE
  return ''
}

export const LOCATION_CAPTURED = '已获取签收定位：'

/** The position's two numbers, six decimals each. */
export function locationCoordinates(location: ReceiptLocation): string {
  return `${location.latitude.toFixed(6)}, ${location.longitude.toFixed(6)}`
}
