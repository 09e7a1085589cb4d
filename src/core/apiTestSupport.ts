import type { Mock } from "vitest"

// Shared by the endpoint catalogue tests of both roles.

/** Ids that must never reach a path: each would change or break the endpoint. */
export const BAD_IDS: readonly unknown[] = [
  "5/payment/simulate",
  "5?x=1",
  "../7",
  "0",
  "01",
  "-1",
  "1.5",
  "1e3",
  " 1",
  "1 ",
  "7\n",
  "7/",
  "",
  "abc",
  "\uff17",
  0,
  -1,
  1.5,
  Number.NaN,
  Number.POSITIVE_INFINITY,
  2 ** 53,
  null,
  undefined,
  true,
  {},
  [7],
]

export interface RecordedCall {
  path: unknown
  method: string
  params: unknown
  data: unknown
}

/** The first call of a mocked request function, with the method defaulted as the request layer does. */
export function recordedCall(request: Mock): RecordedCall {
  const [path, options] = (request.mock.calls[0] ?? []) as [unknown, Record<string, unknown> | undefined]
  return {
    path,
    method: typeof options?.method === "string" ? options.method : "GET",
    params: options?.params,
    data: options?.data,
  }
}
