// Writes a brotli (.br) and a gzip (.gz) copy beside every text file the build publishes, at the
// highest settings, once per build: nginx then sends them as they are (brotli_static, gzip_static)
// instead of compressing each answer again at a lower level.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { extname, join } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.map', '.txt', '.webmanifest', '.xml'])

const brotliAsync = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Relative paths of the published files below `dir`; a dot-named entry (".vite") is build-internal and skipped. */
export async function publishedFiles(dir: string, prefix = ''): Promise<string[]> {
  const files: string[] = []
  for (const entry of await readdir(join(dir, prefix), { withFileTypes: true })) {
    if (entry.name.startsWith('.')) continue
    const path = prefix ? `${prefix}/${entry.name}` : entry.name
    if (entry.isDirectory()) files.push(...(await publishedFiles(dir, path)))
    else if (entry.isFile()) files.push(path)
  }
  return files
}

/** The compressed copies of one file, each only when it is smaller than the file itself. */
export async function compressedCopies(body: Buffer): Promise<{ br?: Buffer; gz?: Buffer }> {
  const [br, gz] = await Promise.all([
    brotliAsync(body, {
      params: {
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
    gzipAsync(body, { level: constants.Z_BEST_COMPRESSION }),
  ])
  return { ...(br.length < body.length ? { br } : {}), ...(gz.length < body.length ? { gz } : {}) }
}

/** Compresses the text files published in `dir`; returns how many copies it wrote. */
export async function precompressDir(dir: string): Promise<number> {
  const files = (await publishedFiles(dir)).filter((file) => COMPRESSIBLE.has(extname(file).toLowerCase()))
  const written = await Promise.all(
    files.map(async (file) => {
      const copies = await compressedCopies(await readFile(join(dir, file)))
      await Promise.all(Object.entries(copies).map(([suffix, body]) => writeFile(join(dir, `${file}.${suffix}`), body)))
      return Object.keys(copies).length
    }),
  )
  return written.reduce((sum, count) => sum + count, 0)
}

/** The build step: runs after the bundle and the public files are on disk. */
export function precompress(): Plugin {
  return {
    name: 'precompress',
    apply: 'build',
    async writeBundle(options) {
      if (options.dir) await precompressDir(options.dir)
    },
  }
}
