import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { renderStandalone, type NginxSettings } from '../../scripts/nginx-config'

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** The machine's nginx: NGINX_PATH when set, else `nginx` on PATH or in /usr/sbin; undefined when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.NGINX_PATH?.trim()
  if (configured) return configured
  return [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin'].map((dir) => join(dir, 'nginx')).find(executable)
}

/**
 * Debian's brotli static module (libnginx-mod-http-brotli-static), which a host's nginx loads from
 * modules-enabled/ and a standalone one must be told about; NGINX_MODULES_PATH names another folder.
 */
export function findBrotliStatic(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const file = join(env.NGINX_MODULES_PATH?.trim() || '/usr/lib/nginx/modules', 'ngx_http_brotli_static_module.so')
  try {
    accessSync(file, constants.R_OK)
    return file
  } catch {
    return undefined
  }
}

/** A port free on the loopback now, for a server started right after. */
export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      probe.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))))
    })
  })
}

export interface NginxTools {
  binary: string
  /** Dynamic modules the config needs. */
  modules: string[]
}

/** Runs `nginx -t` on the standalone config made of `settings`: ok when nginx takes it without a warning. */
export function testConfig(tools: NginxTools, settings: NginxSettings): { ok: boolean; output: string } {
  const prefix = mkdtempSync(join(tmpdir(), 'buyer-h5-nginx-t-'))
  try {
    const conf = join(prefix, 'nginx.conf')
    writeFileSync(conf, renderStandalone(settings, { prefix, modules: tools.modules }))
    const run = spawnSync(tools.binary, ['-t', '-q', '-p', prefix, '-c', conf], { encoding: 'utf8' })
    const output = `${run.stderr}${run.stdout}`.trim()
    return { ok: run.status === 0 && output === '', output }
  } finally {
    rmSync(prefix, { recursive: true, force: true })
  }
}

/** A throw-away self-signed certificate for localhost, as cert.pem and key.pem in `dir` (openssl makes it). */
export function writeSelfSignedPair(dir: string): void {
  const run = spawnSync(
    'openssl',
    ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes', '-days', '1', '-subj', '/CN=localhost', '-keyout', join(dir, 'key.pem'), '-out', join(dir, 'cert.pem')],
    { encoding: 'utf8' },
  )
  if (run.status !== 0) throw new Error(`openssl could not make a test certificate: ${run.error?.message ?? run.stderr}`)
}

export interface RunningNginx {
  /** Origin of the nginx in front, e.g. "http://127.0.0.1:41234". */
  url: string
  close(): Promise<void>
}

/** True once something accepts connections on the loopback port. */
function listening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, '127.0.0.1', () => {
      socket.destroy()
      resolve(true)
    })
    socket.on('error', () => resolve(false))
  })
}

/**
 * Runs nginx as a plain foreground process with the deploy config, in front of `upstream`, serving
 * `appRoot`; with `tls` (a folder holding cert.pem and key.pem) it speaks HTTPS and HTTP/2.
 */
export async function startNginx(tools: NginxTools, options: { upstream: string; appRoot: string; port?: number; tls?: string }): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'buyer-h5-nginx-'))
  const port = options.port ?? (await freePort())
  const conf = join(prefix, 'nginx.conf')
  const { upstream, appRoot, tls } = options
  const settings: NginxSettings = tls
    ? { listen: `127.0.0.1:${port} ssl http2`, appRoot, upstream, tlsCertificate: join(tls, 'cert.pem'), tlsCertificateKey: join(tls, 'key.pem') }
    : { listen: `127.0.0.1:${port}`, appRoot, upstream }
  writeFileSync(conf, renderStandalone(settings, { prefix, modules: tools.modules }))
  const child: ChildProcess = spawn(tools.binary, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}`)
    if (await listening(port)) break
    if (Date.now() > deadline) throw new Error(`nginx did not listen on port ${port}: ${stderr}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    async close() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve))
        child.kill('SIGQUIT')
        await exited
      }
      rmSync(prefix, { recursive: true, force: true })
    },
  }
}

export interface WireAnswer {
  status: number
  headers: Record<string, string | string[] | undefined>
  /** The body as it came over the wire: still compressed when the answer says so. */
  body: Buffer
}

/** A request with the path exactly as given and no decoding of the body (fetch undoes both). */
export function wireRequest(origin: string, path: string, headers: Record<string, string> = {}): Promise<WireAnswer> {
  return new Promise((resolve, reject) => {
    const req = request(`${origin}/`, { path, headers, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Sends `text` as it is, for requests no HTTP client would make (a broken request line, a body
 * announced too large), and reads the status and headers of the answer nginx gives before closing.
 */
export function rawExchange(origin: string, text: string): Promise<Omit<WireAnswer, 'body'>> {
  const { hostname, port } = new URL(origin)
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(text))
    let received = ''
    let finished = false
    const done = () => {
      if (finished) return
      finished = true
      socket.destroy()
      const [statusLine = '', ...lines] = received.split('\r\n\r\n')[0]?.split('\r\n') ?? []
      const headers: Record<string, string> = {}
      for (const line of lines) {
        const colon = line.indexOf(':')
        headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim()
      }
      resolve({ status: Number(/^HTTP\/1\.[01] (\d{3})/.exec(statusLine)?.[1] ?? 0), headers })
    }
    // The head is all that is read: nginx may linger for a body that never comes.
    socket.on('data', (chunk: Buffer) => {
      received += chunk.toString('latin1')
      if (received.includes('\r\n\r\n')) done()
    })
    socket.on('error', reject)
    socket.on('close', done)
  })
}
