/*
 * Pins which values count as ids and how `idPath` uses them. The two checks run over the same
 * table, since they part only on texts: "12" is a path id but no positive id.
 */
import { describe, expect, it } from "vitest"
import { ApiRequestError } from "./errors"
import { MSG_INVALID_ID, idPath, isPathId, isPositiveId } from "./ids"

describe("isPositiveId and isPathId", () => {
  it.each([
    [1, true, true],
    [Number.MAX_SAFE_INTEGER, true, true],
    [Number.MAX_SAFE_INTEGER + 1, false, false],
    [0, false, false],
    [-3, false, false],
    [2.5, false, false],
    [Number.NaN, false, false],
    ["12", false, true],
    ["90071992547409931234", false, true],
    ["012", false, false],
    ["0", false, false],
    ["12/payment", false, false],
    ["12 ", false, false],
    ["1e3", false, false],
    [null, false, false],
    [[12], false, false],
  ])("%j: positive id %s, path id %s", (value, positive, path) => {
    expect(isPositiveId(value)).toBe(positive)
    // Texts are judged by their digits alone, so a 20-digit id passes although no number could
    // hold it exactly.
    expect(isPathId(value)).toBe(path)
  })
})

describe("idPath", () => {
  it("puts every id into its place", () => {
    expect(idPath`/buyer/advance/${7}/contracts/${"12"}`).toBe("/buyer/advance/7/contracts/12")
  })

  it.each([["5/payment/simulate"], [".."], [0]])("refuses %j with an ApiRequestError", (id) => {
    // Wrapped in a function because `toThrow` must make the call itself; each assertion runs it
    // anew.
    const attempt = () => idPath`/buyer/advance/${id}`
    expect(attempt).toThrow(ApiRequestError)
    expect(attempt).toThrow(MSG_INVALID_ID)
  })
})
