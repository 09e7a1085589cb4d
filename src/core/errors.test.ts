/*
 * Checks how a failure of unknown shape is turned into a user-facing text, then into an
 * ApiRequestError, and how the mark for an unknown outcome travels with it. The text search comes
 * first because the error class takes its message from it, and both messageError and
 * unconfirmedError build on that class. The sources are plain literals, so no request or mock is
 * involved.
 */
import { describe, expect, it } from "vitest"
import { ApiRequestError, extractErrorMessage, isApiRequestError, isUnconfirmed, messageError, MSG_UNCONFIRMED, unconfirmedError } from "./errors"

describe("extractErrorMessage", () => {
  // This object reaches itself through data and through the errors list. Without the visited set
  // the search would recurse until the stack overflows; with it, the second visit yields an empty
  // text and the fallback is used.
  const looped: Record<string, unknown> = { code: 500 }
  looped.data = looped
  looped.errors = [looped]
  // A list that is its own element needs the same guard, which is why the search marks a value as
  // visited before it looks at list items.
  const listLoop: unknown[] = []
  listLoop.push(listLoop)

  // Rows with several texts fix the precedence: msg 42 is skipped as a number, so message "文字"
  // wins, and a blank msg gives way in the same way. In the errors map the empty name entry is
  // passed over and phone supplies the text.
  it.each([
    ["a plain text, trimmed", "  余额不足  ", "余额不足"],
    ["an empty text", "   ", "FALLBACK"],
    ["the text [object Object]", "[object Object]", "FALLBACK"],
    ["a number is never a message", 500, "FALLBACK"],
    ["a boolean", true, "FALLBACK"],
    ["null", null, "FALLBACK"],
    ["undefined", undefined, "FALLBACK"],
    ["msg before message", { msg: "甲", message: "乙" }, "甲"],
    ["message when msg is empty", { msg: " ", message: "乙" }, "乙"],
    ["error field", { error: "丙" }, "丙"],
    ["detail field", { detail: "丁" }, "丁"],
    ["numeric code and msg", { code: 500, msg: 42, message: "文字" }, "文字"],
    ["errors map holding a list", { code: 422, errors: { phone: ["手机号格式错误", "第二条"] } }, "手机号格式错误"],
    ["errors map holding a text", { errors: { name: "", phone: "请填写手机号" } }, "请填写手机号"],
    ["errors as a list", { errors: ["", "第一条有效"] }, "第一条有效"],
    ["data nested", { data: { detail: "深处" } }, "深处"],
    ["list first non-empty element", [{}, "", { msg: "列表" }], "列表"],
    ["nested message object", { message: { msg: "内层" } }, "内层"],
    ["an Error's own message", new TypeError("Failed to fetch"), "Failed to fetch"],
    ["an object that refers to itself", looped, "FALLBACK"],
    ["a list that holds itself", listLoop, "FALLBACK"],
  ])("%s", (_label, source, expected) => {
    expect(extractErrorMessage(source, "FALLBACK")).toBe(expected)
  })

  it("searches the source, then response.data, then response, then data", () => {
    // response is not among the fields searched inside a source, so it needs passes of its own.
    // response.data must come before response, because a search of response reads msg first and
    // would return "响应".
    expect(extractErrorMessage({ response: { data: { msg: "响应数据" }, msg: "响应" } })).toBe("响应数据")
    expect(extractErrorMessage({ response: { data: {}, msg: "响应" } })).toBe("响应")
    expect(extractErrorMessage({ msg: "自身", response: { data: { msg: "响应数据" } } })).toBe("自身")
    // The text is already found in the first pass, since data is one of the fields searched inside
    // the source itself.
    expect(extractErrorMessage({ response: { data: {} }, data: { msg: "数据" } })).toBe("数据")
  })

  it("falls back to the default text", () => {
    expect(extractErrorMessage({})).toBe("操作失败，请稍后重试")
    // An explicit undefined also selects the default parameter value, which lets callers pass on
    // an optional fallback.
    expect(extractErrorMessage({}, undefined)).toBe("操作失败，请稍后重试")
  })
})

describe("ApiRequestError", () => {
  it("takes message, code and traceId from an envelope and keeps it as payload", () => {
    const envelope = { code: 500, msg: "服务繁忙", traceId: "t-1", data: null }
    const error = new ApiRequestError(envelope)
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ name: "ApiRequestError", message: "服务繁忙", msg: "服务繁忙", code: 500, traceId: "t-1" })
    // payload is the source itself, not a copy, so callers can read further fields from it.
    expect(error.payload).toBe(envelope)
    expect(isApiRequestError(error)).toBe(true)
    expect(isApiRequestError(new Error("x"))).toBe(false)
  })

  // Presence decides, not truthiness: a null code falls through to status 418, while "oops" is
  // present and converts to NaN. The NaN row works because toBe compares with Object.is.
  it.each([
    ["code wins over status", { code: 409, status: 500 }, 409],
    ["status when there is no code", { status: 503 }, 503],
    ["numeric text code", { code: "401" }, 401],
    ["non-numeric text code", { code: "oops" }, NaN],
    ["null code falls to status", { code: null, status: 418 }, 418],
    ["nothing gives 0", {}, 0],
    ["a plain text source", "坏了", 0],
  ])("code: %s", (_label, source, expected) => {
    expect(new ApiRequestError(source).code).toBe(expected)
  })

  // The spelling traceId wins over trace_id, and a missing id or a null source gives the empty
  // text, never "undefined".
  it.each([
    [{ traceId: "a", trace_id: "b" }, "a"],
    [{ trace_id: "b" }, "b"],
    [{}, ""],
    [null, ""],
  ])("traceId of %j is %j", (source, expected) => {
    expect(new ApiRequestError(source).traceId).toBe(expected)
  })

  // Code 0 is a number and so never a message, which leaves the source without a text.
  it("uses the fallback when the source has no message", () => {
    const error = new ApiRequestError({ code: 0 }, "网络连接失败，请检查网络后重试")
    expect(error.message).toBe("网络连接失败，请检查网络后重试")
    expect(new ApiRequestError({ code: 0 }).msg).toBe("操作失败，请稍后重试")
  })

  it("messageError builds from { msg, code } with code 0 unless given", () => {
    const plain = messageError("请先登录")
    expect(plain).toMatchObject({ msg: "请先登录", message: "请先登录", code: 0, traceId: "" })
    // The payload is the small object built by messageError, so the default code 0 shows up in it
    // as well.
    expect(plain.payload).toEqual({ msg: "请先登录", code: 0 })
    expect(messageError("登录已失效，请重新登录", 401).code).toBe(401)
  })
})

describe("isUnconfirmed", () => {
  it.each([
    ["the common unconfirmed failure", unconfirmedError(), true],
    ["an unconfirmed failure with its own text", unconfirmedError("认领结果未确认"), true],
    // The mark is what counts: the same words in a plain failure or a bare object are not it.
    ["a plain failure with the same text", messageError(MSG_UNCONFIRMED), false],
    ["a bare object with the same text", { msg: MSG_UNCONFIRMED, unconfirmed: true }, false],
    ["a business refusal", new ApiRequestError({ code: 40001, msg: "金额不符" }), false],
    ["nothing", undefined, false],
  ])("%s: %s", (_label, error, expected) => {
    expect(isUnconfirmed(error)).toBe(expected)
  })

  it("keeps the text and code of the failure", () => {
    // Code 0 is also what a plain messageError carries, so the code cannot tell the two apart; the
    // unconfirmed flag does.
    expect(unconfirmedError()).toMatchObject({ msg: MSG_UNCONFIRMED, message: MSG_UNCONFIRMED, code: 0, unconfirmed: true })
  })
})
