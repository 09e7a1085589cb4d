import { describe, expect, it } from "vitest"
import { fenToYuan, formatMoney, toFen } from "./money"

describe("formatMoney", () => {
  it.each([
    [12.3, "12.30"],
    ["0.5", "0.50"],
    [null, "0.00"],
    [undefined, "0.00"],
    ["", "0.00"],
    [0, "0.00"],
    ["0", "0.00"],
    ["abc", "NaN"],
    ["1,000", "NaN"],
    [1234567.891, "1,234,567.89"],
    ["-1234567.5", "-1,234,567.50"],
    [999.999, "1,000.00"],
    [1000, "1,000.00"],
    [100, "100.00"],
    // Half away from zero on the decimal text, not on the binary value.
    [1.005, "1.01"],
    ["1.005", "1.01"],
    [2.675, "2.68"],
    ["2.675", "2.68"],
    [-1.005, "-1.01"],
    ["-2.675", "-2.68"],
    [1.004, "1.00"],
    [-0.005, "-0.01"],
    [0.125, "0.13"],
    [-0.001, "0.00"],
    [1e-7, "0.00"],
    [12345678901.235, "12,345,678,901.24"],
  ])("formatMoney(%j) = %s", (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })

  it("formats amounts beyond whole-fen precision without failing", () => {
    expect(formatMoney(1e21)).toBe("1,000,000,000,000,000,000,000.00")
  })
})

describe("toFen", () => {
  it.each([
    ["12.30", 1230],
    ["12.3", 1230],
    [" 8 ", 800],
    ["0.01", 1],
    ["-0.5", -50],
    ["-0", 0],
    [12.3, 1230],
    [0.07, 7],
    [1234567.89, 123456789],
    [0, 0],
  ])("toFen(%j) = %d", (value, expected) => {
    expect(toFen(value)).toBe(expected)
  })

  it.each([
    ["1.005"],
    [0.1 + 0.2],
    ["abc"],
    [""],
    ["1e3"],
    [".5"],
    ["1,000.00"],
    [NaN],
    [Infinity],
    [null],
    [undefined],
    [true],
    ["999999999999999999"],
  ])("toFen(%j) is null", (value) => {
    expect(toFen(value)).toBeNull()
  })

  it.each([
    [0, "0.00"],
    [5, "0.05"],
    [1230, "12.30"],
    [123450, "1234.50"],
    [-5, "-0.05"],
    [-123456, "-1234.56"],
  ])("fenToYuan(%d) = %s", (fen, expected) => {
    expect(fenToYuan(fen)).toBe(expected)
  })

  it("round-trips whole fen sums without drift", () => {
    const fen = [toFen("0.1"), toFen("0.2")].reduce<number>((sum, part) => sum + (part ?? 0), 0)
    expect(fenToYuan(fen)).toBe("0.30")
  })
})
