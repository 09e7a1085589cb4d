import { describe, expect, it } from "vitest"
import { CASHIER_PAGE, DOCUMENT_LINK, checkOutsideUrl, checkPayUrl, safeDocumentUrl, signingPage } from "./outsideUrls"

const REFUSED = { ok: false, reason: "refused" }
const UNREADABLE = { ok: false, reason: "unreadable" }
const opens = (url: string) => ({ ok: true, url })

// The same hostile texts go to every policy; each column is what that use must do with them.
describe("outside addresses, one row per hostile text", () => {
  const signing = signingPage("esign.example")
  it.each([
    // text                                          cashier                          document                                   signing page
    ["https://sign.esign.example/c/31", opens("https://sign.esign.example/c/31"), opens("https://sign.esign.example/c/31"), opens("https://sign.esign.example/c/31")],
    ["  https://sign.esign.example/c/31  ", opens("https://sign.esign.example/c/31"), opens("https://sign.esign.example/c/31"), UNREADABLE],
    ["https://sign.esign.example/c/31\n", opens("https://sign.esign.example/c/31"), opens("https://sign.esign.example/c/31"), UNREADABLE],
    ["HTTPS://SIGN.ESIGN.EXAMPLE:443/c", opens("https://sign.esign.example/c"), opens("https://sign.esign.example/c"), opens("https://sign.esign.example/c")],
    ["http://sign.esign.example/c", opens("http://sign.esign.example/c"), opens("http://sign.esign.example/c"), REFUSED],
    ["https://sign.esign.example:8443/c", opens("https://sign.esign.example:8443/c"), opens("https://sign.esign.example:8443/c"), REFUSED],
    ["https://evilesign.example/c", opens("https://evilesign.example/c"), opens("https://evilesign.example/c"), REFUSED],
    ["https://esign.example.evil.test/c", opens("https://esign.example.evil.test/c"), opens("https://esign.example.evil.test/c"), REFUSED],
    ["https://sign.esign.example/a b", UNREADABLE, UNREADABLE, UNREADABLE],
    ["https://sign.esign.example/a\tb", UNREADABLE, UNREADABLE, UNREADABLE],
    ["https://sign.esign.example/\u0000", UNREADABLE, UNREADABLE, UNREADABLE],
    ["https://sign.esign.example/\u001f", UNREADABLE, UNREADABLE, UNREADABLE],
    // DEL is refused only where the signing rule names it; the parser escapes it for the others.
    ["https://sign.esign.example/\u007f", opens("https://sign.esign.example/%7F"), opens("https://sign.esign.example/%7F"), UNREADABLE],
    // A backslash reads as "/" to the browser, so "@evil.test" would become the path only here.
    ["https://sign.esign.example\\@evil.test/", UNREADABLE, UNREADABLE, opens("https://sign.esign.example/@evil.test/")],
    ["https://sign.esign.example/%0d%0aSet-Cookie:x", UNREADABLE, opens("https://sign.esign.example/%0d%0aSet-Cookie:x"), opens("https://sign.esign.example/%0d%0aSet-Cookie:x")],
    ["https://sign.esign.example/%5C", UNREADABLE, opens("https://sign.esign.example/%5C"), opens("https://sign.esign.example/%5C")],
    ["https://sign.esign.example/%7f", UNREADABLE, opens("https://sign.esign.example/%7f"), opens("https://sign.esign.example/%7f")],
    ["https://sign.esign.example/%20", opens("https://sign.esign.example/%20"), opens("https://sign.esign.example/%20"), opens("https://sign.esign.example/%20")],
    ["https://user@sign.esign.example/c", REFUSED, REFUSED, REFUSED],
    ["https://:pw@sign.esign.example/c", REFUSED, REFUSED, REFUSED],
    ["javascript:alert(1)", REFUSED, REFUSED, REFUSED],
    ["data:text/html,hi", REFUSED, REFUSED, REFUSED],
    ["ftp://sign.esign.example/c", REFUSED, REFUSED, REFUSED],
    ["/trade-private-files/0b6a", UNREADABLE, opens("/trade-private-files/0b6a"), UNREADABLE],
    [" /trade-invoice-files/a.pdf ", UNREADABLE, opens("/trade-invoice-files/a.pdf"), UNREADABLE],
    ["//evil.test/a.pdf", UNREADABLE, REFUSED, UNREADABLE],
    ["/a\\b", UNREADABLE, UNREADABLE, UNREADABLE],
    ["contracts/a.pdf", UNREADABLE, UNREADABLE, UNREADABLE],
    ["http://", UNREADABLE, UNREADABLE, UNREADABLE],
    ["", UNREADABLE, UNREADABLE, UNREADABLE],
    ["   ", UNREADABLE, UNREADABLE, UNREADABLE],
  ])("%j", (text, cashier, document, signingAnswer) => {
    expect(checkOutsideUrl(text, CASHIER_PAGE)).toEqual(cashier)
    expect(checkOutsideUrl(text, DOCUMENT_LINK)).toEqual(document)
    expect(checkOutsideUrl(text, signing)).toEqual(signingAnswer)
  })

  it.each([[null], [undefined], [31], [{ href: "https://sign.esign.example/c" }], [["https://sign.esign.example/c"]]])(
    "%j is no address for any use",
    (value) => {
      for (const policy of [CASHIER_PAGE, DOCUMENT_LINK, signing]) expect(checkOutsideUrl(value, policy)).toEqual(UNREADABLE)
    },
  )
})

describe("the named checks give the address to open or nothing", () => {
  it.each([
    [checkPayUrl, "  http://127.0.0.1:8081/cashier/PS1 ", "http://127.0.0.1:8081/cashier/PS1"],
    [checkPayUrl, "https://cashier.example.com/%0D", ""],
    [checkPayUrl, "/cashier/PS1", ""],
    [safeDocumentUrl, "/trade-invoice-files/a.pdf", "/trade-invoice-files/a.pdf"],
    [safeDocumentUrl, "HTTP://Files.Example.com/x", "http://files.example.com/x"],
    [safeDocumentUrl, "https://user:pw@files.example.com/a.pdf", ""],
    [safeDocumentUrl, { url: "/a" }, ""],
  ])("%o(%j) gives %j", (check, value, expected) => {
    expect(check(value)).toBe(expected)
  })
})
