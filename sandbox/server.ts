import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { handleApi } from './api'
import type { Area } from './area'
import { areas as defaultAreas } from './areas'
import { RequestError, Router, sendText } from './http'
import { createOperator, OPERATOR_BASE } from './operator'
import { createScenarios, type Scenarios } from './scenarios'
import { startCashier } from './cashier'
import { createState, type SandboxState } from './state'
import { APP_BASE, createStaticApp } from './static'

export interface SandboxOptions {
  /** 0 picks a free port. Default 8080. */
  port?: number
  /** Default "127.0.0.1". */
  host?: string
  /** The built app; default <project>/dist. */
  distDir?: string
  /** Print nothing, not even crashes (tests). */
  quiet?: boolean
  /** The API areas to mount; default all of them. */
  areas?: readonly Area[]
  /** Starts the stand-in payment cashier on this port of its own (0 picks a free one); none when absent. */
  cashierPort?: number
  /** Where buyers reach the app when a proxy stands in front (the cashier returns there); default the sandbox itself. */
  appOrigin?: string
}

export interface Sandbox {
  /** Origin to call, e.g. "http://127.0.0.1:8080". */
  url: string
  port: number
  state: SandboxState
  /** Named states to put this sandbox in (browser tests). */
  scenario: Scenarios
  /** Origin of the stand-in cashier, or the empty text when none runs. */
  cashierUrl: string
  close(): Promise<void>
}

export const DEFAULT_DIST_DIR = fileURLToPath(new URL('../dist', import.meta.url))

// blob: lets the document preview show fetched files from object URLs.
export const SECURITY_HEADERS: Readonly<Record<string, string>> = {
  'Content-Security-Policy':
    "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; " +
    "frame-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'",
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
}

function redirect(res: ServerResponse, location: string) {
  res.writeHead(302, { Location: location, 'Content-Length': 0, 'Cache-Control': 'no-store' })
  res.end()
}

function originOf(host: string, port: number) {
  if (host === '' || host === '0.0.0.0') return `http://127.0.0.1:${port}`
  if (host === '::') return `http://[::1]:${port}`
  return host.includes(':') ? `http://[${host}]:${port}` : `http://${host}:${port}`
}

export async function startSandbox(options: SandboxOptions = {}): Promise<Sandbox> {
  const { port = 8080, host = '127.0.0.1', distDir = DEFAULT_DIST_DIR, quiet = false, areas = defaultAreas } = options

  const state = createState()
  const router = new Router()
  for (const area of areas) {
    area.seed?.(state, { quiet })
    area.register?.(router)
  }
  const handleApp = createStaticApp(distDir)
  const handleOperator = createOperator(state, areas)
  // Only bugs reach this, with the path but never the query or the body.
  const onCrash = (error: unknown, where: string, traceId: string) => {
    if (!quiet) console.error(`sandbox: ${where} failed (traceId ${traceId})`, error)
  }

  async function handle(req: IncomingMessage, res: ServerResponse) {
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) res.setHeader(name, value)
    const target = req.url ?? ''
    if (!target.startsWith('/')) {
      sendText(res, 400, 'Bad Request')
      return
    }
    // Concatenate rather than resolve, so a path like "//x" stays a path.
    const url = new URL(`http://sandbox${target}`)
    const path = url.pathname
    if (path === '/api' || path.startsWith('/api/')) return handleApi(req, res, url, { state, router, onCrash })
    if (path === '/' || path === APP_BASE.slice(0, -1)) return redirect(res, APP_BASE + url.search)
    if (path.startsWith(APP_BASE)) return handleApp(req, res, url)
    if (path === OPERATOR_BASE.slice(0, -1)) return redirect(res, OPERATOR_BASE)
    if (path.startsWith(OPERATOR_BASE)) return handleOperator(req, res, url)
    if (areas.some((area) => area.servePublic?.(state, req, res, url))) return
    sendText(res, 404, 'Not Found')
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      if (error instanceof RequestError && !res.headersSent) return sendText(res, error.status, error.message)
      onCrash(error, `${req.method} ${req.url?.split('?')[0]}`, '-')
      if (res.headersSent) res.destroy()
      else sendText(res, 500, 'Internal Server Error')
    })
  })

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(port, host, () => {
      server.off('error', reject)
      resolve()
    })
  })

  const actualPort = (server.address() as AddressInfo).port
  const url = originOf(host, actualPort)
  const cashier =
    options.cashierPort === undefined ? undefined : await startCashier(state, { host, port: options.cashierPort, appOrigin: options.appOrigin ?? url, quiet })
  let closing: Promise<void> | undefined
  return {
    url,
    port: actualPort,
    state,
    scenario: createScenarios(state),
    cashierUrl: cashier?.url ?? '',
    close() {
      closing ??= Promise.all([
        new Promise<void>((resolve, reject) => {
          server.close((error) => (error ? reject(error) : resolve()))
          // Keep-alive connections of test clients would otherwise hold the server open.
          server.closeAllConnections()
        }),
        cashier?.close(),
      ]).then(() => undefined)
      return closing
    },
  }
}
