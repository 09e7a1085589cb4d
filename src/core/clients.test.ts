/*
 * Checks the buyer and funder clients through what they leave in local storage, the addresses they
 * build and the headers they send. Each test fills storage and stubs the network or environment
 * first, then imports the client, because importing is what creates the session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest"
import { sessionRecord } from "./testSupport"

// The clients read local storage when first imported, so each test imports them afresh.
beforeEach(() => {
  vi.resetModules()
  window.localStorage.clear()
})

afterEach(() => {
  vi.unstubAllGlobals()
  vi.unstubAllEnvs()
  window.localStorage.clear()
})

function stubFetch(body: unknown) {
  // Builds a new Response on each call, since a body can be read only once.
  const fetch = vi.fn<typeof globalThis.fetch>(async () => new Response(JSON.stringify(body)))
  vi.stubGlobal("fetch", fetch)
  return fetch
}

describe("buyerClient", () => {
  it("serves the buyer under /api with the session read from local storage", async () => {
    window.localStorage.setItem("buyer_h5_session", JSON.stringify(sessionRecord()))
    // An old token beside the session record must be gone after the import, without costing the
    // buyer the session.
    window.localStorage.setItem("buyer_h5_token", "legacy")
    const fetch = stubFetch({ code: 200, data: { id: 1 } })
    const { buyerSession, apiRequest, buildApiUrl } = await import("./buyerClient")
    expect(buyerSession.hasSession()).toBe(true)
    expect(window.localStorage.getItem("buyer_h5_token")).toBeNull()
    expect(buildApiUrl("/buyer/auth/me")).toBe(`${window.location.origin}/api/buyer/auth/me`)
    await expect(apiRequest("/buyer/auth/me")).resolves.toEqual({ code: 200, data: { id: 1 } })
    expect(fetch.mock.calls[0]?.[0]).toBe(`${window.location.origin}/api/buyer/auth/me`)
    expect(fetch.mock.calls[0]?.[1]?.headers).toMatchObject({ "X-Trade-Browser": "buyer" })
  })

  // A read that failed can simply be tried again. A write may have reached the platform before the
  // connection broke, so its text asks for a check of the order instead of a second submit. Both
  // carry code 0, as no answer arrived.
  it.each([
    ["a read", "GET", "网络连接失败，请检查网络后重试"],
    ["a write", "POST", "操作结果尚未确认，请刷新原单核对，勿重复提交"],
  ])("reports a failed send of %s in the platform's words, not the browser's", async (_label, method, text) => {
    window.localStorage.setItem("buyer_h5_session", JSON.stringify(sessionRecord()))
    vi.stubGlobal("fetch", vi.fn(async () => Promise.reject(new TypeError("Failed to fetch"))))
    const { apiRequest } = await import("./buyerClient")
    await expect(apiRequest("/buyer/advance/list", { method })).rejects.toMatchObject({ msg: text, code: 0 })
  })

  // Importing one portal's client must leave the other's storage keys alone.
  it("does not load the funder's session", async () => {
    window.localStorage.setItem("funder_h5_token", "legacy")
    await import("./buyerClient")
    expect(window.localStorage.getItem("funder_h5_token")).toBe("legacy")
  })
})

describe("funderClient", () => {
  it.each([
    ["unset", undefined, "/api"],
    ["set with a trailing slash", "/funder-gw/", "/funder-gw"],
  ])("base %s", async (_label, setting, base) => {
    // Set before the import, so that a base worked out while the module loads sees it.
    if (setting !== undefined) vi.stubEnv("VITE_FUNDER_API_BASE", setting)
    window.localStorage.setItem("funder_h5_token", "legacy")
    const { funderSession, buildFunderApiUrl } = await import("./funderClient")
    // With "/funder-gw/" the address holds "/funder-gw/funder/advance/list", one slash at the
    // join.
    expect(buildFunderApiUrl("/funder/advance/list", { page: 1 })).toBe(
      `${window.location.origin}${base}/funder/advance/list?page=1`,
    )
    // An old token alone does not count as a session.
    expect(funderSession.hasSession()).toBe(false)
    expect(window.localStorage.getItem("funder_h5_token")).toBeNull()
  })

  it("sends the funder's calls with the funder header", async () => {
    window.localStorage.setItem("funder_h5_session", JSON.stringify(sessionRecord()))
    const fetch = stubFetch({ code: 0, data: [] })
    const { funderApiRequest } = await import("./funderClient")
    await funderApiRequest("/funder/advance/list")
    expect(fetch.mock.calls[0]?.[1]?.headers).toMatchObject({ "X-Trade-Browser": "funder" })
  })
})
