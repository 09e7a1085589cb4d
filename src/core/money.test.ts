/*
 * Checks the conversions between yuan and fen through tables of inputs and expected results. The
 * formatting, reading, computing and grouping functions each get their own table, and one shared
 * table runs the same texts through five readers to show where they part. Most rows sit on an
 * edge: half a fen, a sign on zero, an unreadable text, or an amount too large for a safe integer.
 */
import { describe, expect, it } from "vitest"
import {
  exactUnsignedFen,
  fenOfScaled,
  fenToYuan,
  formatMoney,
  groupedAsSent,
  percentOfFen,
  roundedFen,
  roundedUnsignedFen,
  roundedYuanText,
  toFen,
} from "./money"

// 1.005 becomes the text "1.005": 100 fen, no further fen from "00", and one more for the third
// decimal 5, giving 101. Multiplying the binary value by 100 would land just below 100.5. For
// -0.001 the fen are 0, and the sign comes from the fen, so no "-0.00" appears.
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
    [-0, "0.00"],
    ["90071992547409", "90,071,992,547,409.00"],
    [Infinity, "∞"],
  ])("formatMoney(%j) = %s", (value, expected) => {
    expect(formatMoney(value)).toBe(expected)
  })

  it("formats amounts beyond whole-fen precision without failing", () => {
    // Above the safe limit the amount skips the fen arithmetic and goes to `Intl`.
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
    // `toBe` tells -0 from 0, so the "-0" row also proves that a zero amount is not negated.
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
    // 0.1 + 0.2 is written 0.30000000000000004, which has more than two decimals, so it is refused
    // rather than rounded. The 18-digit text is well formed but its fen exceed a safe integer.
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
    // 10 + 20 gives 30 fen. The `?? 0` satisfies the type; a null reading would still show as a
    // wrong sum.
    const fen = [toFen("0.1"), toFen("0.2")].reduce<number>((sum, part) => sum + (part ?? 0), 0)
    expect(fenToYuan(fen)).toBe("0.30")
  })
})

// The same texts through every variant that reads yuan: each column is what that use must make of them.
describe("the reading variants side by side", () => {
  // For "1.5e2" the price reader takes digits "15" with the point after 1 + 2 = 3 places, pads
  // them to "150000" and splits that into 150 and "000". `roundedFen` knows no exponents and gives
  // 0. In the last row the fen overflow a safe integer, so `toFen` gives null and `roundedFen` 0,
  // while the bigint readers keep each digit.
  it.each([
    // value             toFen      roundedFen  exactUnsignedFen  roundedUnsignedFen  roundedYuanText
    ["12.3", 1230, 1230, 1230n, 1230n, "12.30"],
    ["0.01", 1, 1, 1n, 1n, "0.01"],
    [" 8 ", 800, 800, null, 800n, "8.00"],
    ["1.005", null, 101, null, 101n, "1.01"],
    ["1.004", null, 100, null, 100n, "1.00"],
    ["0.995", null, 100, null, 100n, "1.00"],
    ["-2.675", null, -268, null, null, null],
    ["-0.5", -50, -50, null, null, null],
    ["+3", null, 300, null, null, "3.00"],
    [".5", null, 50, null, null, "0.50"],
    ["5.", null, 500, null, null, "5.00"],
    ["1.5e2", null, 0, null, null, "150.00"],
    ["abc", null, 0, null, null, null],
    ["1,000.00", null, 0, null, null, null],
    ["", null, 0, null, 0n, null],
    ["12345678901234567.89", null, 0, 1234567890123456789n, 1234567890123456789n, "12345678901234567.89"],
  ])("%j", (value, exact, rounded, unsignedExact, unsignedRounded, price) => {
    expect(toFen(value)).toBe(exact)
    expect(roundedFen(value)).toBe(rounded)
    expect(exactUnsignedFen(value)).toBe(unsignedExact)
    expect(roundedUnsignedFen(value)).toBe(unsignedRounded)
    expect(roundedYuanText(value)).toBe(price)
  })

  // 1e-7 turns into the text "1e-7", which the unsigned reader refuses with null, whereas null and
  // undefined count as 0n.
  it.each([
    [2.675, 268, 268n],
    [-1.005, -101, null],
    [1e-7, 0, null],
    [NaN, 0, null],
    [null, 0, 0n],
    [undefined, 0, 0n],
    [true, 0, null],
  ])("the number or value %j", (value, rounded, unsignedRounded) => {
    expect(roundedFen(value)).toBe(rounded)
    expect(roundedUnsignedFen(value)).toBe(unsignedRounded)
  })

  // The limit counts only digits before the point, so "9999999999.99" passes with a limit of 10.
  it.each([
    ["1234567890123456", 16, 123456789012345600n],
    ["12345678901234567", 16, null],
    ["9999999999.99", 10, 999999999999n],
    ["12345678901", 10, null],
  ])("exactUnsignedFen(%j) with %d digits before the point gives %s", (text, digits, fen) => {
    expect(exactUnsignedFen(text, digits)).toBe(fen)
  })
})

describe("computing in whole fen", () => {
  it.each([
    // 120.5 × 3 = 361.5 yuan; 0.0125 × 1000 × 3 = 37.5; 0.0017 × 1 × 3 = 0.0051 yuan = 0.51 fen.
    [3615n, 1, 36150n],
    [375000n, 4, 3750n],
    [51n, 4, 1n],
    [50n, 4, 1n],
    [49n, 4, 0n],
    [7n, 0, 700n],
    [7n, -2, 70000n],
  ])("fenOfScaled(%s, %d) = %s", (digits, decimals, fen) => {
    // With 4 decimals the divisor is 100: (51 + 50) / 100 gives 1, (49 + 50) / 100 gives 0. With
    // -2 decimals, 7 is multiplied by 10000 instead.
    expect(fenOfScaled(digits, decimals)).toBe(fen)
  })

  it.each([
    // 9 % of 5.55 is 49.95 fen, of 0.05 is 0.45 fen, of 0.06 is 0.54 fen.
    [555, 9, 50],
    [5, 9, 0],
    [6, 9, 1],
    [10050, 10, 1005],
    [333, 10, 33],
    [335, 10, 34],
  ])("percentOfFen(%d, %d) = %d", (fen, percent, share) => {
    // 555 × 9 + 50 = 5045, which gives 50 after division by 100 and rounding down; 5 × 9 + 50 = 95
    // gives 0.
    expect(percentOfFen(fen, percent)).toBe(share)
  })

  it.each([
    [5n, "0.05"],
    [-5n, "-0.05"],
    [123456789012345678901n, "1234567890123456789.01"],
  ])("fenToYuan(%s) = %s", (fen, yuan) => {
    expect(fenToYuan(fen)).toBe(yuan)
  })
})

describe("groupedAsSent", () => {
  it.each([
    ["8000000", "8,000,000"],
    ["8000000.5", "8,000,000.5"],
    ["1234.5678", "1,234.5678"],
    ["0.005", "0.005"],
    ["999", "999"],
    ["-12345.60", "-12,345.60"],
    ["123456789012345678901", "123,456,789,012,345,678,901"],
    ["0001234.5", "1,234.5"],
    ["-0", "-0"],
    // Not plain decimals: shown as they came.
    ["1,234.00", "1,234.00"],
    ["12.3.4", "12.3.4"],
    ["约 5000", "约 5000"],
    ["1e5", "1e5"],
    ["+5000", "+5000"],
    [".5", ".5"],
    ["", ""],
  ])("%j reads %j", (text, shown) => {
    // Leading zeros vanish because the whole part passes through a bigint; the sign is kept apart
    // from it, which is why "-0" survives.
    expect(groupedAsSent(text)).toBe(shown)
  })
})
