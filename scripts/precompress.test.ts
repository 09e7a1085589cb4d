/*
 * Builds a small fake build output in a temporary folder, runs the real compression over it and
 * looks at the files on disk. Each fixture file meets one rule of the selection: two are
 * compressed, and the others are left out for their size, type or folder.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompressDir } from './precompress'

/**
 * Repetitive enough that both formats shrink it.
 */
const SCRIPT = `export const screens = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => `screen-${i}`))}\n`
/**
 * The Chinese title makes the round trip cover multi-byte UTF-8.
 */
const PAGE = `<!doctype html><html lang="zh-CN"><head><title>物流金融工作台</title></head><body>${'<div id="app"></div>'.repeat(20)}</body></html>`

describe('precompressing the build', () => {
  let dir: string
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'precompress-'))
    await mkdir(join(dir, 'assets'))
    await mkdir(join(dir, '.vite'))
    await writeFile(join(dir, 'index.html'), PAGE)
    await writeFile(join(dir, 'assets', 'index-Ab12.js'), SCRIPT)
    // Three bytes: the gzip header and trailer alone take 18.
    await writeFile(join(dir, 'assets', 'tiny-Cd34.css'), 'a{}')
    // Equal bytes would compress well, so it is the extension that keeps this file out.
    await writeFile(join(dir, 'assets', 'logo-Ef56.png'), Buffer.alloc(2048, 7))
    // Compressible by name and content; the dot folder excludes it.
    await writeFile(join(dir, '.vite', 'manifest.json'), JSON.stringify({ screens: SCRIPT }))
  })
  afterEach(async () => {
    await rm(dir, { recursive: true, force: true })
  })

  it('writes a brotli and a gzip copy of each published text file that decode to the file itself', async () => {
    // Two files with two copies each.
    expect(await precompressDir(dir)).toBe(4)
    for (const [file, text] of [
      ['index.html', PAGE],
      ['assets/index-Ab12.js', SCRIPT],
    ]) {
      const br = await readFile(join(dir, `${file}.br`))
      const gz = await readFile(join(dir, `${file}.gz`))
      expect(brotliDecompressSync(br).toString()).toBe(text)
      expect(gunzipSync(gz).toString()).toBe(text)
      expect(br.length).toBeLessThan(gz.length)
    }
  })

  it('leaves binary files, files that would not shrink and the build-internal folder alone', async () => {
    await precompressDir(dir)
    // Sorted because readdir promises no order.
    expect((await readdir(join(dir, 'assets'))).sort()).toEqual(['index-Ab12.js', 'index-Ab12.js.br', 'index-Ab12.js.gz', 'logo-Ef56.png', 'tiny-Cd34.css'])
    expect(await readdir(join(dir, '.vite'))).toEqual(['manifest.json'])
  })
})
