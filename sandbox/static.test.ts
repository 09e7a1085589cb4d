/*
 * Runs the static app handler end to end and then its two pure helpers directly. One sandbox
 * serves a small build written to a temporary folder, and requests go through `rawGet`, so paths
 * and compressed bodies cross the wire unaltered by the client. The cases of the first suite share
 * that folder and the handler's file cache, so a case that changes a file has to put it back. A
 * second sandbox, pointed at a folder that does not exist, covers the answer given before a build.
 */
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './server'
import { acceptsGzip, resolveInside } from './static'
import { rawGet } from './test-support'

const INDEX = '<!doctype html><html lang="zh-CN"><head><title>物流金融工作台</title></head><body><div id="app"></div></body></html>'
/**
 * Two hundred near-identical names make the text repetitive enough that gzip clearly shrinks it,
 * which the length comparison below depends on.
 */
const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => `screen-${i}`))}\n`
const SECRET = 'outside the app'
const MANIFEST = '{"index.html":{"file":"assets/index-Ab12Cd34.js","isEntry":true}}'

describe('built app under /buyer-h5/', () => {
  let sandbox: Sandbox
  let workDir: string
  let distDir: string
  beforeAll(async () => {
    workDir = await mkdtemp(join(tmpdir(), 'sandbox-static-'))
    distDir = join(workDir, 'dist')
    await mkdir(join(distDir, 'assets'), { recursive: true })
    await writeFile(join(distDir, 'index.html'), INDEX)
    await writeFile(join(distDir, 'assets', 'index-Ab12Cd34.js'), SCRIPT)
    await writeFile(join(distDir, 'assets', 'index-Ef56Gh78.css'), 'body{margin:0}')
    await writeFile(join(distDir, 'assets', 'logo-Zz99.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
    await writeFile(join(distDir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
    await mkdir(join(distDir, '.vite'))
    await writeFile(join(distDir, '.vite', 'manifest.json'), MANIFEST)
    // Sits beside `dist`, one level above the served root, so a single ".." that got through would
    // reach it.
    await writeFile(join(workDir, 'secret.txt'), SECRET)
    sandbox = await startSandbox({ port: 0, quiet: true, distDir })
  })
  afterAll(async () => {
    await sandbox.close()
    await rm(workDir, { recursive: true, force: true })
  })

  // None of these but index.html names a file. The query is not part of the pathname, a trailing
  // slash only adds an empty segment that is dropped, and "/assets" without its slash misses the
  // "assets/" prefix and is a folder, so it gets the page rather than a 404.
  it.each([
    '/buyer-h5/',
    '/buyer-h5/index.html',
    '/buyer-h5/buyer/login',
    '/buyer-h5/buyer/order/12?payment=1',
    '/buyer-h5/buyer/order/12/',
    '/buyer-h5/assets',
  ])('answers %s with the index page, revalidated on every visit', async (path) => {
    const answer = await rawGet(sandbox, path)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8')
    expect(answer.headers['cache-control']).toBe('no-cache')
    expect(answer.body.toString()).toBe(INDEX)
  })

  // The cache rule follows the folder, not the file name: what is under assets/ may be kept for
  // 365 days (31536000 s), while the favicon outside it is revalidated.
  it.each([
    ['/buyer-h5/assets/index-Ab12Cd34.js', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/buyer-h5/assets/index-Ef56Gh78.css', 'text/css; charset=utf-8', 'public, max-age=31536000, immutable'],
    ['/buyer-h5/assets/logo-Zz99.png', 'image/png', 'public, max-age=31536000, immutable'],
    ['/buyer-h5/favicon.svg', 'image/svg+xml', 'no-cache'],
  ])('serves %s as %s with cache %s', async (path, type, cache) => {
    const answer = await rawGet(sandbox, path)
    expect(answer.status).toBe(200)
    expect(answer.headers['content-type']).toBe(type)
    expect(answer.headers['cache-control']).toBe(cache)
  })

  it('answers 404 for a missing hashed asset instead of the page', async () => {
    const answer = await rawGet(sandbox, '/buyer-h5/assets/index-Old00000.js')
    expect(answer.status).toBe(404)
    expect(answer.body.toString()).not.toContain('<html')
  })

  it('sends gzip when the client accepts it and the plain file otherwise', async () => {
    const path = '/buyer-h5/assets/index-Ab12Cd34.js'
    const zipped = await rawGet(sandbox, path, { 'Accept-Encoding': 'br, gzip' })
    expect(zipped.headers['content-encoding']).toBe('gzip')
    expect(zipped.headers.vary).toBe('Accept-Encoding')
    // The length has to be that of the compressed bytes; `rawGet` does not decode, so the two can
    // be compared.
    expect(Number(zipped.headers['content-length'])).toBe(zipped.body.length)
    expect(zipped.body.length).toBeLessThan(Buffer.byteLength(SCRIPT))
    expect(gunzipSync(zipped.body).toString()).toBe(SCRIPT)

    // No header, an explicit refusal by zero weight, and an encoding the handler does not offer
    // all end in the plain file.
    for (const acceptEncoding of [undefined, 'gzip;q=0', 'br']) {
      const plain = await rawGet(sandbox, path, acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {})
      expect(plain.headers['content-encoding']).toBeUndefined()
      expect(plain.body.toString()).toBe(SCRIPT)
    }
  })

  it('does not gzip binary files', async () => {
    const answer = await rawGet(sandbox, '/buyer-h5/assets/logo-Zz99.png', { 'Accept-Encoding': 'gzip' })
    expect(answer.headers['content-encoding']).toBeUndefined()
    expect(answer.body).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('answers HEAD with the headers only', async () => {
    const answer = await rawGet(sandbox, '/buyer-h5/', {}, 'HEAD')
    expect(answer.status).toBe(200)
    // Counted in bytes, not characters: the seven Chinese characters of the title take 21 bytes in
    // UTF-8, so `INDEX.length` would be 14 too small.
    expect(answer.headers['content-length']).toBe(String(Buffer.byteLength(INDEX)))
    expect(answer.body.length).toBe(0)
  })

  it('picks up a rebuilt file', async () => {
    const changed = INDEX.replace('<div id="app">', '<div id="app" data-build="2">')
    await writeFile(join(distDir, 'index.html'), changed)
    const later = new Date(Date.now() + 5000)
    // A cached file is reused while its mtime and size both match. Moving the mtime five seconds
    // ahead makes the change visible even where file times are coarse. The gzipped copy hangs on
    // the replaced entry, so it is renewed too.
    await utimes(join(distDir, 'index.html'), later, later)
    const zipped = await rawGet(sandbox, '/buyer-h5/', { 'Accept-Encoding': 'gzip' })
    expect(gunzipSync(zipped.body).toString()).toBe(changed)
    // Later cases share this folder and expect the first page.
    await writeFile(join(distDir, 'index.html'), INDEX)
  })

  it.each([
    '/buyer-h5/../secret.txt',
    '/buyer-h5/%2e%2e/secret.txt',
    '/buyer-h5/..%2fsecret.txt',
    '/buyer-h5/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/buyer-h5/..%5csecret.txt',
    '/buyer-h5/%2E%2E%2Fsecret.txt',
    '/buyer-h5/%00',
    '/buyer-h5/%E0%A4%A',
    '/buyer-h5/assets/..%2f..%2fsecret.txt',
  ])('refuses the traversal %s', async (path) => {
    const answer = await rawGet(sandbox, path)
    // Either status will do, since the refusal comes from different places: URL parsing folds
    // plain and "%2e" dot segments, while an encoded slash, backslash or NUL stays in the pathname
    // until `resolveInside` refuses it with 400.
    expect([400, 404]).toContain(answer.status)
    expect(answer.body.toString()).not.toContain(SECRET)
  })

  // The dot check runs on the decoded, resolved path, so "%2Evite" is caught like ".vite".
  it.each(['/buyer-h5/.vite/manifest.json', '/buyer-h5/%2Evite/manifest.json', '/buyer-h5/assets/../.vite/manifest.json', '/buyer-h5/.vite/'])(
    'does not publish the build manifest: %s',
    async (path) => {
      const answer = await rawGet(sandbox, path)
      expect(answer.status).toBe(404)
      expect(answer.body.toString()).not.toContain('isEntry')
      // A dot path must not fall through to the index page as an unknown route does.
      expect(answer.body.toString()).not.toContain('<html')
    },
  )

  it('refuses writes to the app', async () => {
    const answer = await rawGet(sandbox, '/buyer-h5/', {}, 'POST')
    expect(answer.status).toBe(405)
    expect(answer.headers.allow).toBe('GET, HEAD')
  })
})

describe('without a build', () => {
  it('says how to build or develop', async () => {
    const sandbox = await startSandbox({ port: 0, quiet: true, distDir: join(tmpdir(), 'sandbox-no-such-dist') })
    try {
      const answer = await rawGet(sandbox, '/buyer-h5/buyer/login')
      expect(answer.status).toBe(503)
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8')
      expect(answer.body.toString()).toContain('npm run build')
      expect(answer.body.toString()).toContain('npm run dev')
    } finally {
      await sandbox.close()
    }
  })
})

describe('resolveInside', () => {
  const root = resolve('/srv/dist')
  // A ".." is refused as soon as it is met, even where later segments might lead back inside.
  // Empty segments are dropped, so "" gives the root itself, which the handler treats as no file.
  it.each([
    ['index.html', join(root, 'index.html')],
    ['assets/app.js', join(root, 'assets', 'app.js')],
    ['assets//app.js', join(root, 'assets', 'app.js')],
    ['%E9%87%87%E8%B4%AD.png', join(root, '采购.png')],
    ['', root],
    ['..', null],
    ['a/../../etc/passwd', null],
    ['%2e%2e/etc/passwd', null],
    ['..%2Fetc%2Fpasswd', null],
    ['.%2e', null],
    ['a%5c..%5c..%5cb', null],
    ['a%00.js', null],
    ['%ZZ', null],
  ])('%j → %s', (rest, expected) => {
    expect(resolveInside(root, rest)).toBe(expected)
  })
})

describe('acceptsGzip', () => {
  // A "gzip" entry decides wherever it stands: "gzip;q=0, *" sets gzip to false and the wildcard
  // to true, and the answer is false. The wildcard counts only when gzip is not named, and names
  // are compared whole, so "x-gzip2" does not match.
  it.each([
    ['gzip', true],
    ['gzip, deflate, br', true],
    ['gzip;q=0, *', false],
    ['*;q=0, gzip', true],
    ['*;q=0', false],
    ['br;q=1.0, GZIP;q=0.5', true],
    ['*', true],
    ['gzip;q=0', false],
    ['gzip;q=0.0, deflate', false],
    ['br', false],
    ['x-gzip2', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (header, expected) => {
    expect(acceptsGzip(header)).toBe(expected)
  })
})
