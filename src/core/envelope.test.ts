/*
 * Feeds response bodies of every JSON shape to normalizeEnvelope, in five tables that match the
 * order in which its branches are tried. The first covers bodies that are not objects, the next
 * two cover envelopes that get flattened, and the last two cover bodies returned untouched or
 * wrapped as a success. Each case is a pure call with no shared state, so rows can be added or
 * moved freely.
 */
import { describe, expect, it } from "vitest"
import { normalizeEnvelope } from "./envelope"

describe("normalizeEnvelope", () => {
  it.each([
    ["undefined", undefined],
    ["null", null],
    ["a text", "<html>"],
    ["a number", 200],
    ["a boolean", true],
  ])("rule 1: %s is a format error", (_label, body) => {
    expect(normalizeEnvelope(body)).toEqual({ code: 500, msg: "响应格式错误", data: null })
  })

  // In the first row the inner fields replace the outer ones, so code 200 gives way to 0, and then
  // the outer traceId overwrites "inner". A row without a traceId must not gain one.
  it.each([
    [
      "inner envelope, outer traceId wins",
      { code: 200, traceId: "outer", data: { code: 0, data: { id: 1 }, traceId: "inner" } },
      { code: 0, data: { id: 1 }, traceId: "outer" },
    ],
    [
      "inner envelope, inner traceId kept when outer has none",
      { code: 200, data: { code: 500, msg: "失败", traceId: "inner" } },
      { code: 500, msg: "失败", traceId: "inner" },
    ],
    [
      "inner envelope without any traceId",
      { code: 200, data: { code: 0, data: [1, 2] } },
      { code: 0, data: [1, 2] },
    ],
  ])("rule 2: %s", (_label, body, expected) => {
    expect(normalizeEnvelope(body)).toEqual(expected)
  })

  // In the second row message.code 40001 beats the outer 400, and traceId "m" is used because the
  // body has none.
  it.each([
    [
      "message object with its own msg",
      { code: 500, message: { msg: "库存不足" }, traceId: "t" },
      { code: 500, msg: "库存不足", traceId: "t" },
    ],
    [
      "message object carries its own code",
      { code: 400, message: { code: 40001, msg: "参数错误", traceId: "m" } },
      { code: 40001, msg: "参数错误", traceId: "m" },
    ],
  ])("rule 3: %s", (_label, body, expected) => {
    expect(normalizeEnvelope(body)).toEqual(expected)
  })

  // Most rows miss one condition of the two flattening branches: "200" is not strictly 200, and {
  // list: [] } has no code.
  it.each([
    ["success as is", { code: 200, msg: "ok", data: { id: 2 } }],
    ["code 0 as is", { code: 0, data: null }],
    ["text code kept as text", { code: "200", data: {} }],
    ["code 200 with data lacking code", { code: 200, data: { list: [] } }],
    ["code 200 with null data", { code: 200, data: null }],
    ["code 0 with an inner envelope is not unwrapped", { code: 0, data: { code: 500 } }],
    ["code 500 with a text message", { code: 500, message: "坏了" }],
    ["code 200 with a message object is not flattened", { code: 200, message: { msg: "x" } }],
    ["null code", { code: null, data: 1 }],
  ])("rule 4: %s", (_label, body) => {
    const envelope = normalizeEnvelope(body)
    // toBe demands the same object, so a copy with equal fields would fail here.
    expect(envelope).toBe(body)
  })

  it.each([
    ["a bare object", { id: 3, name: "甲" }],
    ["a bare list", [1, 2, 3]],
    ["an empty object", {}],
  ])("rule 5: %s becomes data of a success", (_label, body) => {
    expect(normalizeEnvelope(body)).toEqual({ code: 200, data: body })
  })
})
