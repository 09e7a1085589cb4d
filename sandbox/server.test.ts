/*
 * Drives a real sandbox over loopback HTTP to check its address, security headers, redirects and
 * shutdown. The cases share one server, built on a temporary directory that holds a bare
 * index.html, and it is closed before that directory is removed. The shutdown case starts a second
 * server so the shared one stays up.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startSandbox, type Sandbox } from './server'
import { rawGet } from './test-support'

/**
 * Written out instead of taken from SECURITY_HEADERS, so a change to the policy there fails here
 * until both agree.
 */
const CSP =
  "default-src 'self'; script-src 'self'; style-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; " +
  "frame-src 'self' blob:; object-src 'none'; base-uri 'none'; form-action 'self'; frame-ancestors 'none'"

describe('startSandbox', () => {
  let sandbox: Sandbox
  let distDir: string
  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'sandbox-server-'))
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>app</title>')
    sandbox = await startSandbox({ port: 0, quiet: true, distDir })
  })
  afterAll(async () => {
    await sandbox.close()
    await rm(distDir, { recursive: true, force: true })
  })

  it('listens on a free loopback port and reports its origin', () => {
    expect(sandbox.port).toBeGreaterThan(0)
    expect(sandbox.url).toBe(`http://127.0.0.1:${sandbox.port}`)
  })

  it.each([
    ['the app page', '/buyer-h5/buyer/login', 200],
    ['an API answer', '/api/buyer/auth/browser-session', 401],
    ['an unknown API path', '/api/nothing', 404],
    ['the operator page', '/sandbox/', 200],
    ['the operator stylesheet', '/sandbox/operator.css', 200],
    ['a redirect', '/', 302],
    ['a path outside everything', '/favicon.ico', 404],
  ])('sends the security headers with %s', async (_, path, status) => {
    // The handler sets these headers before it picks a route, so pages, refusals and redirects
    // carry them alike.
    const answer = await rawGet(sandbox, path)
    expect(answer.status).toBe(status)
    expect(answer.headers['content-security-policy']).toBe(CSP)
    expect(answer.headers['x-content-type-options']).toBe('nosniff')
    expect(answer.headers['referrer-policy']).toBe('same-origin')
  })

  it.each([
    ['/', '/buyer-h5/'],
    ['/buyer-h5', '/buyer-h5/'],
    ['/buyer-h5?from=sms', '/buyer-h5/?from=sms'],
    ['/sandbox', '/sandbox/'],
  ])('redirects %s to %s', async (path, location) => {
    const answer = await rawGet(sandbox, path)
    expect(answer.status).toBe(302)
    expect(answer.headers.location).toBe(location)
  })

  it('keeps a path that starts with two slashes on this server', async () => {
    // The handler appends this target to a fixed origin, so the path stays
    // "//evil.example/buyer-h5/" and gets a 404. Resolved as a reference, evil.example would
    // become the host and /buyer-h5/ the path.
    const answer = await rawGet(sandbox, '//evil.example/buyer-h5/')
    expect(answer.status).toBe(404)
    expect(answer.headers.location).toBeUndefined()
  })

  it('closes even with a keep-alive connection open, and twice without complaint', async () => {
    const other = await startSandbox({ port: 0, quiet: true, distDir })
    // Leaves a pooled connection open, which close() must cut. The second close() gets the first
    // one's promise, as closing a stopped Node server again reports an error.
    await fetch(`${other.url}/api/nothing`)
    await other.close()
    await other.close()
    await expect(fetch(`${other.url}/api/nothing`)).rejects.toThrow()
  })
})
