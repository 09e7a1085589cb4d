/*
 * Runs safeDocumentUrl over references it keeps, rewrites or refuses, where a refusal is the empty
 * string.
 */
import { describe, expect, it } from "vitest"
import { safeDocumentUrl } from "./documentLinks"

describe("safeDocumentUrl", () => {
  it.each([
    ["/trade-private-files/0b6a", "/trade-private-files/0b6a"],
    ["  /trade-invoice-files/a.pdf  ", "/trade-invoice-files/a.pdf"],
    ["https://files.example.com/a b", ""],
    ["https://files.example.com/HT-1.pdf", "https://files.example.com/HT-1.pdf"],
    ["HTTP://Files.Example.com/x", "http://files.example.com/x"],
    ["//evil.example.com/a.pdf", ""],
    ["javascript:alert(1)", ""],
    ["ftp://files.example.com/a.pdf", ""],
    ["data:text/html,hi", ""],
    ["https://user@files.example.com/a.pdf", ""],
    ["https://user:pw@files.example.com/a.pdf", ""],
    ["/a\\b", ""],
    ["/a\u0000b", ""],
    ["/a\tb", ""],
    ["/a\nb", ""],
    ["contracts/a.pdf", ""],
    ["", ""],
    [null, ""],
    [undefined, ""],
    [{ url: "/a" }, ""],
  ])("%j gives %j", (value, expected) => {
    expect(safeDocumentUrl(value)).toBe(expected)
  })
})
