// Reports the gzip size of every route chunk and of what the login route loads before it shows,
// and fails when the login route goes over its budget.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

interface ManifestChunk {
  file: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  css?: string[]
}

const LOGIN_BUDGET_BYTES = 50 * 1024
const LOGIN_SCREENS = ['src/screens/access/BuyerLogin.vue', 'src/shell/PlaceholderScreen.vue']
const dist = join(process.cwd(), 'dist')
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<string, ManifestChunk>

const gzipCache = new Map<string, number>()
function gzipSize(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(join(dist, file)), { level: 9 }).length
    gzipCache.set(file, size)
  }
  return size
}

/** The chunk's own file plus every file it imports statically, each once. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const imported of chunk.imports ?? []) closure(imported, seen)
  return seen
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
const total = (files: Iterable<string>) => [...files].filter((f) => f.endsWith('.js')).reduce((sum, f) => sum + gzipSize(f), 0)

const entryKey = Object.keys(manifest).find((key) => manifest[key]?.isEntry)
if (!entryKey) throw new Error('no entry chunk in the build manifest')
const entryFiles = closure(entryKey)

console.log('Route chunks (gzip, own JavaScript beyond the entry):')
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (!chunk.isDynamicEntry) continue
  const own = [...closure(key)].filter((file) => !entryFiles.has(file))
  console.log(`  ${key.padEnd(52)} ${kb(total(own)).padStart(9)}`)
}

const loginKey = LOGIN_SCREENS.find((key) => manifest[key])
if (!loginKey) throw new Error('the login screen is not in the build manifest')
const loginFiles = closure(loginKey, new Set(entryFiles))
const loginBytes = total(loginFiles)
console.log(`Entry: ${kb(total(entryFiles))}; login route initial JavaScript: ${kb(loginBytes)} (budget ${kb(LOGIN_BUDGET_BYTES)})`)
if (loginBytes > LOGIN_BUDGET_BYTES) {
  console.error(`The login route loads ${kb(loginBytes)} of JavaScript, over its ${kb(LOGIN_BUDGET_BYTES)} budget.`)
  process.exit(1)
}
