/*
 * Stands in for the browser's storage, window and network so that session and request code runs in
 * memory. Builders make session records and Response objects, and the fetch fakes deliver them in
 * sequence, by hand, or reject on abort. State lives inside each created object, so a test that
 * builds its own fakes shares nothing with the next one. A failing call is then handed to
 * `rejectionOf`, which returns the typed error for further checks.
 */
import { expect, vi } from "vitest"
import { ApiRequestError } from "./errors"
import type { SessionRecord, SessionStorageArea, SessionWindow } from "./browserSession"

// Shared fakes for the core's unit tests.

export const ORIGIN = "https://shop.example"

/**
 * The A pair is the default of `sessionRecord` and the B pair that of `anonymousAnswer`, so a test
 * can tell which record is in force.
 */
export const REV_A = "a".repeat(64)
export const REV_B = "b".repeat(64)
export const CSRF_A = "c".repeat(64)
export const CSRF_B = "d".repeat(64)

/**
 * Whole Unix seconds, not milliseconds: a clock at 1700000000500 ms gives 1700003600.
 */
export function inAnHour(): number {
  return Math.floor(Date.now() / 1000) + 3600
}

/**
 * The loose override type lets tests build malformed records. An explicit `undefined` also
 * replaces its default.
 */
export function sessionRecord(overrides: Partial<Record<keyof SessionRecord, unknown>> & Record<string, unknown> = {}) {
  return { revision: REV_A, csrf: CSRF_A, authenticated: true, expires_at: inAnHour(), ...overrides }
}

export class FakeStorage implements SessionStorageArea {
  readonly items = new Map<string, string>()

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.items.set(key, value)
  }

  getItem(key: string): string | null {
    // `??` keeps a stored empty text; a missing key alone gives null.
    return this.items.get(key) ?? null
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value))
  }

  removeItem(key: string): void {
    this.items.delete(key)
  }

  snapshot(): Record<string, string> {
    return Object.fromEntries(this.items)
  }
}

export type FakeWindow = SessionWindow & { clearedRoles: unknown[] }

export function fakeWindow(): FakeWindow {
  const target = new EventTarget()
  const clearedRoles: unknown[] = []
  target.addEventListener("tidewell:session-cleared", (event) => {
    clearedRoles.push((event as CustomEvent<{ role: string }>).detail.role)
  })
  // Assigning onto the EventTarget keeps its prototype methods, which a spread into a new object
  // would lose.
  return Object.assign(target, { location: { origin: ORIGIN }, clearedRoles })
}

export function storageEvent(key: string | null, storageArea: unknown): Event {
  return Object.assign(new Event("storage"), { key, storageArea })
}

export function jsonResponse(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { "Content-Type": "application/json" } })
}

export function textResponse(text: string, status = 200): Response {
  return new Response(text, { status, headers: { "Content-Type": "text/html" } })
}

export function anonymousAnswer(record: unknown = sessionRecord({ authenticated: false, revision: REV_B, csrf: CSRF_B })) {
  return { code: 200, msg: "ok", data: { browser_session: record } }
}

/** A fetch that answers each call with the next of the given answers (a Response, or an error to reject with). */
export function scriptedFetch(...answers: Array<Response | Error | (() => Response | Promise<Response>)>) {
  const queue = [...answers]
  return vi.fn<typeof fetch>(async () => {
    const next = queue.shift()
    if (next === undefined) throw new Error("unexpected fetch")
    if (next instanceof Error) throw next
    // A function runs when its turn comes, so it can change state in the middle of a sequence.
    return typeof next === "function" ? next() : next
  })
}

/** A fetch whose single answer is released by hand, so tests can act while it is in flight. */
export function deferredFetch() {
  // The promise executor runs synchronously, so both placeholders are replaced before the function
  // returns.
  let release: (response: Response) => void = () => undefined
  let fail: (error: unknown) => void = () => undefined
  const answer = new Promise<Response>((resolve, reject) => {
    release = resolve
    fail = reject
  })
  const fetchMock = vi.fn<typeof globalThis.fetch>(() => answer)
  return { fetch: fetchMock, release: (response: Response) => release(response), fail: (error: unknown) => fail(error) }
}

/** A fetch that never answers but rejects once its abort signal fires. */
export function hangingFetch() {
  return vi.fn<typeof fetch>(
    (_input, init) =>
      new Promise<Response>((_resolve, reject) => {
        // Without a signal the promise stays pending for good.
        init?.signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError")))
      }),
  )
}

/** The ApiRequestError a promise rejects with; fails the test when it resolves or rejects otherwise. */
export async function rejectionOf(promise: Promise<unknown>): Promise<ApiRequestError> {
  try {
    await promise
  } catch (error) {
    expect(error).toBeInstanceOf(ApiRequestError)
    return error as ApiRequestError
  }
  // Stands outside the try, because the catch above would otherwise swallow it.
  throw new Error("expected a rejection")
}
