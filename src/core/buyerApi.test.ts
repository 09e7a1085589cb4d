import { beforeEach, describe, expect, it, vi } from "vitest"
import { ApiRequestError } from "./errors"
import { MSG_INVALID_ID } from "./ids"
import { BAD_IDS, recordedCall } from "./apiTestSupport"

const mocked = vi.hoisted(() => ({ apiRequest: vi.fn() }))

vi.mock("./buyerClient", async (importOriginal) => ({
  ...(await importOriginal<typeof import("./buyerClient")>()),
  apiRequest: mocked.apiRequest,
}))

const api = await import("./buyerApi")
const { buyerApi } = api

beforeEach(() => {
  mocked.apiRequest.mockReset()
  mocked.apiRequest.mockResolvedValue({ code: 200, data: {} })
})

const body = { amount: "10.00", acknowledged: true }
const registration = {
  account: "buyer01",
  phone: "13800000000",
  code: "1234",
  password: "s3cret",
  pwd: "s3cret",
  real_name: "张三",
  company_name: "杭州示例采购有限公司",
  company_code: "91330100MA00000000",
  legal_name: "李四",
  legal_phone: "13900000000",
  legal_id_card: "330100199001010000",
}

type Case = [name: string, call: () => Promise<unknown>, method: string, path: string, payload?: unknown]

// Every endpoint of the catalogue: what goes out for a call with order id 7.
const CATALOGUE: Case[] = [
  ["sendCode", () => api.sendCode("13800000000"), "POST", "/buyer/auth/send-code", { phone: "13800000000" }],
  ["login", () => api.login("13800000000", "1234"), "POST", "/buyer/auth/login", { phone: "13800000000", code: "1234" }],
  ["registerBuyer", () => api.registerBuyer(registration), "POST", "/buyer/auth/register", registration],
  ["me", () => api.me(), "GET", "/buyer/auth/me"],
  ["logout", () => api.logout(), "POST", "/buyer/auth/logout"],
  ["openCytAccount", () => api.openCytAccount(), "POST", "/buyer/auth/open-cyt-account"],
  ["signPaymentAuth", () => api.signPaymentAuth(), "POST", "/buyer/auth/sign-payment-auth"],
  ["advanceList", () => api.advanceList({ status: "pending", page: 2 }), "GET", "/buyer/advance/list", { status: "pending", page: 2 }],
  ["advanceList without query", () => api.advanceList(), "GET", "/buyer/advance/list", {}],
  ["tradeOptions", () => api.tradeOptions(), "GET", "/buyer/trade/options"],
  [
    "previewInTransitPaymentPlan keeps the amount text",
    () => api.previewInTransitPaymentPlan("1200.50"),
    "POST",
    "/buyer/trade/payment-plan",
    { goods_amount: "1200.50", truck_count: 1 },
  ],
  ["createAdvanceDraft", () => api.createAdvanceDraft(body), "POST", "/buyer/advance", body],
  ["updateAdvanceDraft", () => api.updateAdvanceDraft(7, body), "PUT", "/buyer/advance/7", body],
  ["submitAdvance", () => api.submitAdvance(7), "POST", "/buyer/advance/7/submit"],
  ["advanceDetail", () => api.advanceDetail("7"), "GET", "/buyer/advance/7"],
  ["reviseServiceFee", () => api.reviseServiceFee(7, body), "POST", "/buyer/advance/7/service-fee", body],
  ["confirmFinanceTerms", () => api.confirmFinanceTerms(7, "同意"), "POST", "/buyer/advance/7/terms/confirm", { remark: "同意" }],
  ["confirmFinanceTerms without remark", () => api.confirmFinanceTerms(7), "POST", "/buyer/advance/7/terms/confirm", { remark: "" }],
  ["payBuyerDeposit", () => api.payBuyerDeposit(7, body), "POST", "/buyer/advance/7/deposit/pay", body],
  ["payBuyerDeposit without body", () => api.payBuyerDeposit(7), "POST", "/buyer/advance/7/deposit/pay", {}],
  ["signSimulatedContract", () => api.signSimulatedContract(7, body), "POST", "/buyer/advance/7/contracts/simulate-sign", body],
  ["inTransitPayment", () => api.inTransitPayment(7, body), "POST", "/buyer/advance/7/in-transit/payment", body],
  [
    "decideInTransitResume",
    () => api.decideInTransitResume(7, body),
    "POST",
    "/buyer/advance/7/in-transit/exception/resolution",
    body,
  ],
  ["inTransitSettlement", () => api.inTransitSettlement(7, body), "POST", "/buyer/advance/7/in-transit/settlement", body],
  ["confirmAdvance", () => api.confirmAdvance(7, "无误"), "POST", "/buyer/advance/7/confirm", { remarks: "无误" }],
  ["acceptAdvance", () => api.acceptAdvance(7, body), "POST", "/buyer/advance/7/accept", body],
  ["confirmReturn", () => api.confirmReturn(7, body), "POST", "/buyer/advance/7/return/confirm", body],
  ["confirmReturn without body", () => api.confirmReturn(7), "POST", "/buyer/advance/7/return/confirm", {}],
  ["createPayment", () => api.createPayment(7, body), "POST", "/buyer/advance/7/payment/create", body],
  ["simulatePayment", () => api.simulatePayment(7, body), "POST", "/buyer/advance/7/payment/simulate", body],
  ["simulatePayment without body", () => api.simulatePayment(7), "POST", "/buyer/advance/7/payment/simulate", {}],
  ["queryPayment", () => api.queryPayment(7), "GET", "/buyer/advance/7/payment/query"],
  ["claimPreview", () => api.claimPreview("tok"), "GET", "/buyer/advance/claim-preview", { token: "tok" }],
  ["claimAdvance", () => api.claimAdvance("tok"), "POST", "/buyer/advance/claim", { token: "tok" }],
]

describe("buyer endpoint catalogue", () => {
  it.each(CATALOGUE)("%s", async (_name, call, method, path, payload) => {
    await call().catch(() => undefined)
    expect(mocked.apiRequest).toHaveBeenCalledTimes(1)
    const sent = recordedCall(mocked.apiRequest)
    expect(sent.path).toBe(path)
    expect(sent.method).toBe(method)
    if (method === "GET") {
      expect(sent.params).toEqual(payload)
      expect(sent.data).toBeUndefined()
    } else {
      expect(sent.data).toEqual(payload)
    }
  })

  it.each([
    ["createAdvanceDraft", () => api.createAdvanceDraft(body), body],
    ["registerBuyer", () => api.registerBuyer(registration), registration],
  ])("%s hands the caller's object over as it is", async (_name, call, sent) => {
    await call().catch(() => undefined)
    expect(recordedCall(mocked.apiRequest).data).toBe(sent)
  })

  it("sends the code with the SMS time limit", async () => {
    await api.sendCode("13800000000")
    expect(mocked.apiRequest.mock.calls[0]?.[1]).toMatchObject({ timeoutMs: 20000 })
  })

  it("returns the envelope unchanged", async () => {
    const envelope = { code: 0, data: { id: 7 } }
    mocked.apiRequest.mockResolvedValueOnce(envelope)
    await expect(api.advanceDetail(7)).resolves.toBe(envelope)
  })

  it("passes the request layer's failure on", async () => {
    const failure = new ApiRequestError({ code: 500, msg: "失败" })
    mocked.apiRequest.mockRejectedValueOnce(failure)
    await expect(api.queryPayment(7)).rejects.toBe(failure)
  })
})

const WITH_ID: [string, (id: never) => Promise<unknown>][] = [
  ["updateAdvanceDraft", (id) => api.updateAdvanceDraft(id, body)],
  ["submitAdvance", (id) => api.submitAdvance(id)],
  ["advanceDetail", (id) => api.advanceDetail(id)],
  ["reviseServiceFee", (id) => api.reviseServiceFee(id, body)],
  ["confirmFinanceTerms", (id) => api.confirmFinanceTerms(id)],
  ["payBuyerDeposit", (id) => api.payBuyerDeposit(id)],
  ["signSimulatedContract", (id) => api.signSimulatedContract(id, body)],
  ["inTransitPayment", (id) => api.inTransitPayment(id, body)],
  ["decideInTransitResume", (id) => api.decideInTransitResume(id, body)],
  ["inTransitSettlement", (id) => api.inTransitSettlement(id, body)],
  ["confirmAdvance", (id) => api.confirmAdvance(id, "")],
  ["acceptAdvance", (id) => api.acceptAdvance(id, body)],
  ["confirmReturn", (id) => api.confirmReturn(id)],
  ["createPayment", (id) => api.createPayment(id, body)],
  ["simulatePayment", (id) => api.simulatePayment(id)],
  ["queryPayment", (id) => api.queryPayment(id)],
]

describe("ids in buyer paths", () => {
  it.each(WITH_ID)("%s refuses every malformed id and sends nothing", async (_name, call) => {
    for (const id of BAD_IDS) {
      const attempt = call(id as never)
      await expect(attempt, String(id)).rejects.toBeInstanceOf(ApiRequestError)
      await expect(attempt).rejects.toMatchObject({ msg: MSG_INVALID_ID, code: 0 })
    }
    expect(mocked.apiRequest).not.toHaveBeenCalled()
  })

  it.each(WITH_ID)("%s accepts a numeric text id and a long one", async (_name, call) => {
    await call("12" as never)
    await call("90071992547409931234" as never)
    expect(mocked.apiRequest.mock.calls.map(([path]) => String(path).split("/")[3])).toEqual(["12", "90071992547409931234"])
  })
})

describe("uploads", () => {
  function sentForm(): FormData {
    const form = mocked.apiRequest.mock.calls[0]?.[1]?.formData
    expect(form).toBeInstanceOf(FormData)
    return form as FormData
  }

  it("sends a document as the single part file", async () => {
    mocked.apiRequest.mockResolvedValueOnce({ code: 200, data: { url: "/storage/a.pdf" } })
    const file = new File(["%PDF"], "a.pdf", { type: "application/pdf" })
    await expect(api.uploadAdvanceDocument(file)).resolves.toBe("/storage/a.pdf")
    expect(recordedCall(mocked.apiRequest)).toMatchObject({ path: "/buyer/upload/document", method: "POST" })
    const form = sentForm()
    expect([...form.keys()]).toEqual(["file"])
    expect((form.get("file") as File).name).toBe("a.pdf")
  })

  it.each([
    ["data without url", { code: 200, data: { path: "/storage/a.pdf" } }, ""],
    ["data that is a text", { code: 200, data: "/storage/a.pdf" }, ""],
    ["url that is not a text", { code: 200, data: { url: 5 } }, ""],
    ["no data", { code: 200, data: null }, ""],
  ])("a document answer with %s gives the empty text", async (_case, envelope, expected) => {
    mocked.apiRequest.mockResolvedValueOnce(envelope)
    await expect(api.uploadAdvanceDocument(new Blob(["x"]))).resolves.toBe(expected)
  })

  it("sends an image with its type", async () => {
    mocked.apiRequest.mockResolvedValueOnce({ code: 200, data: { url: "/storage/p.png" } })
    const file = new File(["png"], "p.png", { type: "image/png" })
    await api.uploadAdvanceImage(file)
    expect(recordedCall(mocked.apiRequest)).toMatchObject({ path: "/buyer/upload/image", method: "POST" })
    const form = sentForm()
    expect([...form.keys()]).toEqual(["image", "type"])
    expect((form.get("image") as File).name).toBe("p.png")
    expect(form.get("type")).toBe("buyer_trade_finance")
  })

  it.each([
    ["data as a text", { code: 200, data: "/storage/a.png" }, "/storage/a.png"],
    ["data with url", { code: 200, data: { url: "/storage/u.png", path: "/storage/p.png" } }, "/storage/u.png"],
    ["data with path only", { code: 200, data: { path: "/storage/p.png" } }, "/storage/p.png"],
    ["data with file_url only", { code: 200, data: { file_url: "/storage/f.png" } }, "/storage/f.png"],
    ["no data, url beside it", { code: 200, data: null, url: "/storage/top.png" }, "/storage/top.png"],
    ["no data, path beside it", { code: 200, data: undefined, path: "/storage/top-path.png" }, "/storage/top-path.png"],
    ["no data, url object beside it", { code: 200, data: null, url: { url: "/storage/inner.png" } }, "/storage/inner.png"],
    ["nothing but the envelope's own file_url", { code: 200, data: null, file_url: "/storage/env.png" }, "/storage/env.png"],
    ["data without any address", { code: 200, data: { id: 3 } }, ""],
    ["data that is a number", { code: 200, data: 5 }, ""],
  ])("an image answer with %s", async (_case, envelope, expected) => {
    mocked.apiRequest.mockResolvedValueOnce(envelope)
    await expect(api.uploadAdvanceImage(new Blob(["x"]))).resolves.toBe(expected)
  })
})

describe("the buyer module as one object", () => {
  it("holds every function the module exports", () => {
    const functions = Object.entries(api)
      .filter(([, value]) => typeof value === "function")
      .map(([name]) => name)
    const members = Object.keys(buyerApi)
    expect(functions.filter((name) => !members.includes(name))).toEqual([])
    for (const name of members) {
      expect(buyerApi[name as keyof typeof buyerApi], name).toBe(api[name as keyof typeof api])
    }
  })

  it("formats money like the money helpers", () => {
    expect(buyerApi.formatMoney("1234.5")).toBe("1,234.50")
  })

  it("carries the buyer's e-sign object, whose agreements are the buyer's agreement object", async () => {
    expect(buyerApi.esignApi.agreements).toBe(buyerApi.tradeAgreementApi)
    expect(buyerApi.esignApi.capture).toBe(api.captureBuyerSession)
    await buyerApi.esignApi.sync(7, 31)
    expect(recordedCall(mocked.apiRequest)).toMatchObject({ path: "/buyer/advance/7/esign/31/sync", method: "POST" })
  })
})
