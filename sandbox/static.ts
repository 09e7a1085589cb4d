import { readFile, stat } from 'node:fs/promises'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { extname, relative, resolve, sep } from 'node:path'
import { promisify } from 'node:util'
import { gzip } from 'node:zlib'
import { sendText } from './http'

export const APP_BASE = '/buyer-h5/'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
}

const contentTypeOf = (file: string) => CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
const isCompressible = (type: string) => /^text\/|json|javascript|svg|xml/.test(type)

const IMMUTABLE = 'public, max-age=31536000, immutable'
const REVALIDATE = 'no-cache'

/** True when the Accept-Encoding header admits gzip with a non-zero weight; a "gzip" entry outranks "*". */
export function acceptsGzip(header: string | undefined): boolean {
  let gzip: boolean | undefined
  let any: boolean | undefined
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.split(';').map((piece) => piece.trim().toLowerCase())
    if (name !== 'gzip' && name !== '*') continue
    const weight = params.find((param) => param.startsWith('q='))
    const admitted = weight === undefined || Number(weight.slice(2)) > 0
    if (name === 'gzip') gzip = admitted
    else any = admitted
  }
  return gzip ?? any ?? false
}

/**
 * Maps the part of the path below the app base to a file inside `root`, or null when the path tries to
 * leave it: an encoded "/", "\" or NUL, a ".." segment in any spelling, or an undecodable segment.
 */
export function resolveInside(root: string, rest: string): string | null {
  const segments: string[] = []
  for (const raw of rest.split('/')) {
    let segment: string
    try {
      segment = decodeURIComponent(raw)
    } catch {
      return null
    }
    if (/[/\\\0]/.test(segment) || segment === '..' || segment === '.') return null
    if (segment !== '') segments.push(segment)
  }
  const file = resolve(root, ...segments)
  return file === root || file.startsWith(root + sep) ? file : null
}

interface CachedFile {
  mtimeMs: number
  size: number
  body: Buffer
  gzipped?: Promise<Buffer>
}

const gzipAsync = promisify(gzip)

/** Serves the built app under "/buyer-h5/"; files stay in memory (and gzipped once) until they change on disk. */
export function createStaticApp(distDir: string) {
  const root = resolve(distDir)
  const cache = new Map<string, CachedFile>()

  async function load(file: string): Promise<CachedFile | null> {
    const info = await stat(file).catch(() => null)
    if (!info?.isFile()) return null
    const cached = cache.get(file)
    if (cached && cached.mtimeMs === info.mtimeMs && cached.size === info.size) return cached
    const fresh: CachedFile = { mtimeMs: info.mtimeMs, size: info.size, body: await readFile(file) }
    cache.set(file, fresh)
    return fresh
  }

  async function send(req: IncomingMessage, res: ServerResponse, file: string, entry: CachedFile, cacheControl: string) {
    const type = contentTypeOf(file)
    let body = entry.body
    const headers: Record<string, string | number> = { 'Content-Type': type, 'Cache-Control': cacheControl }
    if (isCompressible(type)) {
      headers.Vary = 'Accept-Encoding'
      if (acceptsGzip(req.headers['accept-encoding'])) {
        entry.gzipped ??= gzipAsync(entry.body)
        body = await entry.gzipped
        headers['Content-Encoding'] = 'gzip'
      }
    }
    headers['Content-Length'] = body.length
    res.writeHead(200, headers)
    res.end(req.method === 'HEAD' ? undefined : body)
  }

  return async function handleApp(req: IncomingMessage, res: ServerResponse, url: URL) {
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      sendText(res, 405, 'Method Not Allowed', { Allow: 'GET, HEAD' })
      return
    }
    const rest = url.pathname.slice(APP_BASE.length)
    const file = resolveInside(root, rest)
    if (file === null) {
      sendText(res, 400, 'Bad Request')
      return
    }
    // Dot-named entries (".vite" with the build manifest) are the build's own, never published.
    if (relative(root, file).split(sep).some((step) => step.startsWith('.'))) {
      sendText(res, 404, 'Not Found')
      return
    }
    const found = file === root ? null : await load(file)
    if (found) {
      await send(req, res, file, found, rest.startsWith('assets/') ? IMMUTABLE : REVALIDATE)
      return
    }
    // A missing hashed asset is a stale page asking for an old build: answer 404, not the page.
    if (rest.startsWith('assets/')) {
      sendText(res, 404, 'Not Found')
      return
    }
    const indexFile = resolve(root, 'index.html')
    const index = await load(indexFile)
    if (!index) {
      sendText(res, 503, '应用尚未构建：先运行 `npm run build` 再启动沙盒，或使用 `npm run dev` 进行开发。\n')
      return
    }
    await send(req, res, indexFile, index, REVALIDATE)
  }
}
