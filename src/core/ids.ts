import { messageError } from "./errors"

const ID_TEXT = /^[1-9][0-9]*$/

export const MSG_INVALID_ID = "订单标识无效，请返回列表重新打开"

/** A whole number from 1 up to the largest integer a double holds exactly. Numeric texts fail. */
export function isPositiveId(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 1
}

/** An id as route params and answers carry it: a positive safe integer or a decimal text without leading zero. */
export function isPathId(value: unknown): value is number | string {
  return isPositiveId(value) || (typeof value === "string" && ID_TEXT.test(value))
}

/**
 * Builds a platform path from a template whose every interpolated value is an id. An id that
 * is not a plain positive number would change which endpoint the call reaches ("5/payment/simulate"),
 * so it is refused before anything is sent.
 */
export function idPath(strings: TemplateStringsArray, ...ids: unknown[]): string {
  let path = strings[0] ?? ""
  ids.forEach((id, index) => {
    if (!isPathId(id)) throw messageError(MSG_INVALID_ID)
    path += String(id) + (strings[index + 1] ?? "")
  })
  return path
}
