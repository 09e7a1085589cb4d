import { beforeEach, describe, expect, it, vi } from "vitest"
import { ApiRequestError } from "./errors"
import { MSG_INVALID_ID } from "./ids"
import { BAD_IDS, recordedCall } from "./apiTestSupport"
import { sessionRecord } from "./testSupport"

const mocked = vi.hoisted(() => ({ apiRequest: vi.fn() }))

vi.mock("./funderClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./funderClient")>()),
  funderApiRequest: mocked.apiRequest,
}))

const api = await import("./funderApi")
const { funderSession } = await import("./funderClient")
const { funderApi } = api

beforeEach(() => {
  mocked.apiRequest.mockReset()
  mocked.apiRequest.mockResolvedValue({ code: 200, data: {} })
})

const body = { decision: "approve", acknowledged: true }

type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, payload?: unknown]

const CATALOGUE: Case[] = [
  ["login", () => api.login("fund01", "s3cret"), "POST", "/funder/auth/login", { account: "fund01", password: "s3cret", pwd: "s3cret" }],
  ["me", () => api.me(), "GET", "/funder/auth/me"],
  ["logout", () => api.logout(), "POST", "/funder/auth/logout"],
  ["advanceList", () => api.advanceList({ page: 1 }), "GET", "/funder/advance/list", { page: 1 }],
  ["advanceList without query", () => api.advanceList(), "GET", "/funder/advance/list", {}],
  ["advanceDetail", () => api.advanceDetail(7), "GET", "/funder/advance/7"],
  ["advanceTrack", () => api.advanceTrack(7), "GET", "/funder/advance/7/track"],
  ["approveAdvance", () => api.approveAdvance(7, "通过"), "POST", "/funder/advance/7/approve", { remark: "通过" }],
  ["rejectAdvance", () => api.rejectAdvance(7, "资料不全"), "POST", "/funder/advance/7/reject", { reason: "资料不全", remarks: "资料不全" }],
  [
    "loanAdvance",
    () => api.loanAdvance(7, "放款", "2025-06-30"),
    "POST",
    "/funder/advance/7/loan",
    { remark: "放款", repayment_deadline: "2025-06-30", repay_due_date: "2025-06-30" },
  ],
  ["submitCreditDecision", () => api.submitCreditDecision(7, body), "POST", "/funder/advance/7/credit-decision", body],
  ["undertakeAdvance", () => api.undertakeAdvance(7, body), "POST", "/funder/advance/7/undertake", body],
  ["requestServiceFeeChange", () => api.requestServiceFeeChange(7, body), "POST", "/funder/advance/7/service-fee/request-change", body],
  ["paySeller", () => api.paySeller(7, "已付"), "POST", "/funder/advance/7/seller-payment", { remark: "已付" }],
  ["paySeller without remark", () => api.paySeller(7), "POST", "/funder/advance/7/seller-payment", { remark: "" }],
  ["confirmVehicle", () => api.confirmVehicle(7), "POST", "/funder/advance/7/vehicle/confirm", { remark: "" }],
  ["verifyLoadingAndPay", () => api.verifyLoadingAndPay(7), "POST", "/funder/advance/7/loading/verify", { remark: "" }],
  ["issueSalesInvoice", () => api.issueSalesInvoice(7, body), "POST", "/funder/advance/7/agency-invoice", body],
  ["advanceFreight", () => api.advanceFreight(7), "POST", "/funder/advance/7/freight/advance", { remark: "" }],
  ["retrySellerDeposit", () => api.retrySellerDeposit(7), "POST", "/funder/advance/7/seller-deposit/retry", { remark: "" }],
  [
    "decideDiscount",
    () => api.decideDiscount(7, false, "价格不符"),
    "POST",
    "/funder/advance/7/discount/decision",
    { approved: false, remark: "价格不符", remarks: "价格不符" },
  ],
  ["repayment", () => api.repayment(7), "GET", "/funder/advance/7/repayment"],
  ["reportException", () => api.reportException(7, "hold", "延误"), "POST", "/funder/advance/7/exception", { action: "hold", remarks: "延误" }],
  ["signSimulatedContract", () => api.signSimulatedContract(7, body), "POST", "/funder/advance/7/contracts/simulate-sign", body],
  ["inTransitPayment", () => api.inTransitPayment(7, body), "POST", "/funder/advance/7/in-transit/payment", body],
  ["inTransitSettlement", () => api.inTransitSettlement(7, body), "POST", "/funder/advance/7/in-transit/settlement", body],
  ["coordinateInTransitException", () => api.coordinateInTransitException(7, body), "POST", "/funder/advance/7/in-transit/exception", body],
  [
    "proposeInTransitResume",
    () => api.proposeInTransitResume(7, body),
    "POST",
    "/funder/advance/7/in-transit/exception/resolution",
    body,
  ],
  ["releaseInTransitCargo", () => api.releaseInTransitCargo(7, body), "POST", "/funder/advance/7/in-transit/release", body],
]

describe("funder endpoint catalogue", () => {
  it.each(CATALOGUE)("%s", async (_name, call, method, path, payload) => {
    await call().catch(() => undefined)
    expect(mocked.apiRequest).toHaveBeenCalledTimes(1)
    const sent = recordedCall(mocked.apiRequest)
    expect(sent.path).toBe(path)
    expect(sent.method).toBe(method)
    if (method === "GET") expect(sent.params).toEqual(payload)
    else expect(sent.data).toEqual(payload)
  })
})

const WITH_ID: [string, (id: never) => Promise<unknown>][] = [
  ["advanceDetail", (id) => api.advanceDetail(id)],
  ["advanceTrack", (id) => api.advanceTrack(id)],
  ["approveAdvance", (id) => api.approveAdvance(id, "")],
  ["rejectAdvance", (id) => api.rejectAdvance(id, "")],
  ["loanAdvance", (id) => api.loanAdvance(id, "", "")],
  ["submitCreditDecision", (id) => api.submitCreditDecision(id, body)],
  ["undertakeAdvance", (id) => api.undertakeAdvance(id, body)],
  ["requestServiceFeeChange", (id) => api.requestServiceFeeChange(id, body)],
  ["paySeller", (id) => api.paySeller(id)],
  ["confirmVehicle", (id) => api.confirmVehicle(id)],
  ["verifyLoadingAndPay", (id) => api.verifyLoadingAndPay(id)],
  ["issueSalesInvoice", (id) => api.issueSalesInvoice(id, body)],
  ["advanceFreight", (id) => api.advanceFreight(id)],
  ["retrySellerDeposit", (id) => api.retrySellerDeposit(id)],
  ["decideDiscount", (id) => api.decideDiscount(id, true, "")],
  ["repayment", (id) => api.repayment(id)],
  ["reportException", (id) => api.reportException(id, "", "")],
  ["signSimulatedContract", (id) => api.signSimulatedContract(id, body)],
  ["inTransitPayment", (id) => api.inTransitPayment(id, body)],
  ["inTransitSettlement", (id) => api.inTransitSettlement(id, body)],
  ["coordinateInTransitException", (id) => api.coordinateInTransitException(id, body)],
  ["proposeInTransitResume", (id) => api.proposeInTransitResume(id, body)],
  ["releaseInTransitCargo", (id) => api.releaseInTransitCargo(id, body)],
]

describe("ids in funder paths", () => {
  it.each(WITH_ID)("%s refuses every malformed id and sends nothing", async (_name, call) => {
    for (const id of BAD_IDS) {
      await expect(call(id as never), String(id)).rejects.toMatchObject({ name: "ApiRequestError", msg: MSG_INVALID_ID })
    }
    expect(mocked.apiRequest).not.toHaveBeenCalled()
  })

  it.each(WITH_ID)("%s accepts a numeric text id", async (_name, call) => {
    await call("12" as never)
    expect(String(recordedCall(mocked.apiRequest).path)).toMatch(/^\/funder\/advance\/12(?:\/|$)/)
  })
})

describe("funder sign-in", () => {
  it("stores the authenticated session and gives the funder record", async () => {
    const record = sessionRecord()
    const envelope = { code: 200, data: { browser_session: record, funder: { id: 3, name: "资方甲" } } }
    mocked.apiRequest.mockResolvedValueOnce(envelope)
    const signedIn = await api.login("fund01", "s3cret")
    expect(signedIn).toEqual({ funder: { id: 3, name: "资方甲" }, result: envelope })
    expect(funderSession.revision()).toBe(record.revision)
    expect(api.cachedUser()).toEqual({ id: 3, name: "资方甲" })
    expect(window.localStorage.getItem("buyer_h5_session")).toBeNull()
  })

  it("refuses an answer whose session is not signed in", async () => {
    mocked.apiRequest.mockResolvedValueOnce({ code: 200, data: { browser_session: sessionRecord({ authenticated: false }) } })
    await expect(api.login("fund01", "x")).rejects.toBeInstanceOf(ApiRequestError)
  })
})

describe("uploadTradeDocument", () => {
  it.each([
    ["data with url", { code: 200, data: { url: "/storage/d.pdf" } }, "/storage/d.pdf"],
    ["data with file_url only", { code: 200, data: { file_url: "/storage/f.pdf" } }, "/storage/f.pdf"],
    ["data as a text", { code: 200, data: "/storage/t.pdf" }, "/storage/t.pdf"],
    ["nothing usable", { code: 200, data: {} }, ""],
  ])("sends the file part and reads %s", async (_case, envelope, expected) => {
    mocked.apiRequest.mockResolvedValueOnce(envelope)
    await expect(api.uploadTradeDocument(new File(["%PDF"], "d.pdf"))).resolves.toBe(expected)
    expect(recordedCall(mocked.apiRequest)).toMatchObject({ path: "/funder/upload/document", method: "POST" })
    const form = mocked.apiRequest.mock.calls[0]?.[1]?.formData as FormData
    expect([...form.keys()]).toEqual(["file"])
  })
})

describe("the funder module as one object", () => {
  it("holds every function the module exports", () => {
    const functions = Object.entries(api)
      .filter(([, value]) => typeof value === "function")
      .map(([name]) => name)
    const members = Object.keys(funderApi)
    expect(functions.filter((name) => !members.includes(name))).toEqual([])
    for (const name of members) {
      expect(funderApi[name as keyof typeof funderApi], name).toBe(api[name as keyof typeof api])
    }
  })

  it("carries the funder's e-sign object, whose agreements are the funder's agreement object", async () => {
    expect(funderApi.esignApi.agreements).toBe(funderApi.tradeAgreementApi)
    expect(funderApi.esignApi.capture).toBe(api.captureFunderSession)
    await funderApi.esignApi.list(7)
    expect(recordedCall(mocked.apiRequest)).toMatchObject({ path: "/funder/advance/7/esign", method: "GET" })
  })

  it("reads trade documents from the funder's folders", async () => {
    const fetchMock = vi.fn(async (_input: string, _init?: RequestInit) => new Response("x", { headers: { "content-type": "application/pdf" } }))
    vi.stubGlobal("fetch", fetchMock)
    try {
      funderSession.accept(sessionRecord())
      const file = await funderApi.readTradeDocument({ url: "/trade-private-files/0a1b2c3d-4e5f-6789-abcd-ef0123456789", label: "合同" })
      expect(fetchMock.mock.calls[0]?.[0]).toBe("/api/funder/trade-files/0a1b2c3d-4e5f-6789-abcd-ef0123456789")
      expect(fetchMock.mock.calls[0]?.[1]).toMatchObject({ headers: { "X-Trade-Browser": "funder" } })
      expect(file.name).toBe("合同")
    } finally {
      vi.unstubAllGlobals()
    }
  })
})
