import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { renderStandalone } from '../../scripts/nginx-config'

/** The machine's nginx: NGINX_PATH when set, else `nginx` on PATH or in /usr/sbin; undefined when there is none. */
export function findNginx(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const configured = env.NGINX_PATH?.trim()
  if (configured) return configured
  for (const dir of [...(env.PATH ?? '').split(delimiter), '/usr/sbin', '/usr/local/sbin']) {
    const candidate = join(dir, 'nginx')
    try {
      accessSync(candidate, constants.X_OK)
      return candidate
    } catch {
      // not here; keep looking
    }
  }
  return undefined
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

export interface RunningNginx {
  /** Origin of the nginx in front, e.g. "http://127.0.0.1:41234". */
  url: string
  close(): Promise<void>
}

/** Runs nginx as a plain foreground process with the deploy config, in front of `upstream`, serving `appRoot`. */
export async function startNginx(binary: string, upstream: string, appRoot: string, listenPort?: number): Promise<RunningNginx> {
  const prefix = mkdtempSync(join(tmpdir(), 'buyer-h5-nginx-'))
  const port = listenPort ?? (await freePort())
  const conf = join(prefix, 'nginx.conf')
  writeFileSync(conf, renderStandalone({ listen: `127.0.0.1:${port}`, appRoot, upstream }, prefix))
  const child: ChildProcess = spawn(binary, ['-p', prefix, '-c', conf, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()))
  const url = `http://127.0.0.1:${port}`
  const deadline = Date.now() + 10_000
  for (;;) {
    if (child.exitCode !== null) throw new Error(`nginx exited: ${stderr}`)
    const up = await fetch(`${url}/buyer-h5/`, { redirect: 'manual' }).then(
      () => true,
      () => false,
    )
    if (up) break
    if (Date.now() > deadline) throw new Error(`nginx did not answer on ${url}: ${stderr}`)
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return {
    url,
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
