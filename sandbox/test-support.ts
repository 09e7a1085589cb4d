// Helpers for the sandbox's own tests and for browser tests that drive a sandbox in-process.
import { request } from 'node:http'
import { BusinessError } from './http'
import type { Sandbox } from './server'
import { toBrowserSession, type BrowserSessionRecord, type Role } from './sessions'

export interface Answer {
  status: number
  headers: Headers
  body: {
    code: number
    msg: string
    data: unknown
    traceId: string
    errors?: Record<string, unknown>
  }
}

/** Calls "/api{path}" and reads the envelope. */
export async function callApi(sandbox: Sandbox, path: string, init: RequestInit = {}): Promise<Answer> {
  const response = await fetch(`${sandbox.url}/api${path}`, { redirect: 'manual', ...init })
  return { status: response.status, headers: response.headers, body: (await response.json()) as Answer['body'] }
}

export async function issueAnonymous(sandbox: Sandbox, role: Role = 'buyer'): Promise<BrowserSessionRecord> {
  const answer = await callApi(sandbox, `/${role}/auth/browser-session`, { headers: { 'X-Trade-Browser': role } })
  return (answer.body.data as { browser_session: BrowserSessionRecord }).browser_session
}

/** The three headers the client sends with a session. */
export function sessionHeaders(role: Role, record: Pick<BrowserSessionRecord, 'revision' | 'csrf'>): Record<string, string> {
  return { 'X-Trade-Browser': role, 'X-Trade-Session': record.revision, 'X-Trade-CSRF': record.csrf }
}

/** Signs an anonymous session in as a fresh account, the way the sign-in endpoint will. */
export function signIn(sandbox: Sandbox, anonymous: BrowserSessionRecord, role: Role = 'buyer', name = '测试采购有限公司') {
  const id = `${role}-${sandbox.state.accounts.size + 1}`
  sandbox.state.accounts.set(id, { id, role, name })
  return toBrowserSession(sandbox.state.sessions.rotateToAuthenticated(anonymous.revision, id))
}

export interface RawAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  body: Buffer
}

/** A GET sent with the path exactly as given (fetch would normalise "..") and no decoding of the body. */
export function rawGet(sandbox: Sandbox, path: string, headers: Record<string, string> = {}, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${sandbox.url}/`, { path, method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/** The refusal a handler throws for `run`; fails the test when it does not refuse. */
export function refusal(run: () => unknown): BusinessError {
  try {
    run()
  } catch (error) {
    if (error instanceof BusinessError) return error
    throw error
  }
  throw new Error('not refused')
}
