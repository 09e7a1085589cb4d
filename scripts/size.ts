// Reports the gzip size of every route chunk and what the login route loads before it shows: its
// requests (the page, scripts and style sheets) and their bytes on the wire, gzipped as the server
// sends them, next to a bare Vue and router page built here by Vite's defaults. It fails when the
// login route makes more requests than its budget, its JavaScript goes over the absolute budget or
// it sends more than 1.3 times the bare page, or when the order detail with every panel it may load
// goes over 108 KB of gzip JavaScript; and it says plainly when the order detail is over 100 KB
// (the target it works to).
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

interface ManifestChunk {
  file: string
  name?: string
  src?: string
  isEntry?: boolean
  isDynamicEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
  css?: string[]
}

type Manifest = Record<string, ManifestChunk>

const LOGIN_BUDGET_BYTES = 50 * 1024
const LOGIN_RATIO = 1.3
const LOGIN_MAX_REQUESTS = 6
const LOGIN_SCREEN = 'src/screens/access/BuyerLogin.vue'
const root = process.cwd()
const dist = join(root, 'dist')

// The sandbox gzips with the library's default level; measure what it sends.
const gzipCache = new Map<string, number>()
function gzipSize(file: string): number {
  let size = gzipCache.get(file)
  if (size === undefined) {
    size = gzipSync(readFileSync(file)).length
    gzipCache.set(file, size)
  }
  return size
}

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/** The chunk's own file plus every file it imports statically, each once, with their style sheets. */
function closure(manifest: Manifest, key: string, seen = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || seen.has(chunk.file)) return seen
  seen.add(chunk.file)
  for (const sheet of chunk.css ?? []) seen.add(sheet)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen)
  return seen
}

function entryKey(manifest: Manifest): string {
  const key = Object.keys(manifest).find((item) => manifest[item]?.isEntry)
  if (!key) throw new Error('no entry chunk in the build manifest')
  return key
}

/**
 * The key of the chunk a dynamic import of `source` loads: its own, or the named chunk the build
 * merges it into (see vite.config.ts).
 */
function chunkOf(manifest: Manifest, source: string, mergedInto?: string): string {
  if (manifest[source]) return source
  const merged = Object.keys(manifest).find((key) => mergedInto !== undefined && manifest[key]?.name === mergedInto && key.endsWith('.js'))
  if (merged) return merged
  throw new Error(`${source} is not in the build manifest`)
}

interface PageLoad {
  requests: string[]
  bytes: number
  scriptBytes: number
}

function pageLoad(dir: string, files: Iterable<string>): PageLoad {
  const requests = ['index.html', ...files]
  const sizes = requests.map((file) => gzipSize(join(dir, file)))
  const scriptBytes = requests.reduce((sum, file, index) => (file.endsWith('.js') ? sum + (sizes[index] ?? 0) : sum), 0)
  return { requests, bytes: sizes.reduce((sum, size) => sum + size, 0), scriptBytes }
}

const BARE_FILES: Record<string, string> = {
  'index.html':
    '<!doctype html>\n<html lang="zh-CN">\n  <head>\n    <meta charset="UTF-8" />\n    <title>bare</title>\n  </head>\n' +
    '  <body>\n    <div id="app"></div>\n    <script type="module" src="/src/main.ts"></script>\n  </body>\n</html>\n',
  'src/main.ts':
    "import { createApp } from 'vue'\nimport { createRouter, createWebHistory } from 'vue-router'\nimport App from './App.vue'\n" +
    "const router = createRouter({ history: createWebHistory('/buyer-h5/'), routes: [{ path: '/:any(.*)*', component: () => import('./Page.vue') }] })\n" +
    "createApp(App).use(router).mount('#app')\n",
  'src/App.vue': '<template><RouterView /></template>\n<style>\nbody { margin: 0; font-family: sans-serif; }\n</style>\n',
  'src/Page.vue': '<template><p>bare</p></template>\n',
}

/**
 * A bare Vue and router page (one lazily loaded route), built by Vite with its defaults, in a
 * scratch folder inside node_modules so that it resolves the same packages as the app.
 */
async function bareLoad(): Promise<PageLoad> {
  const scratch = join(root, 'node_modules', '.cache', 'size-bare-page')
  rmSync(scratch, { recursive: true, force: true })
  for (const [file, text] of Object.entries(BARE_FILES)) {
    mkdirSync(join(scratch, file, '..'), { recursive: true })
    writeFileSync(join(scratch, file), text)
  }
  const out = join(scratch, 'dist')
  await build({
    root: scratch,
    base: '/buyer-h5/',
    configFile: false,
    logLevel: 'silent',
    plugins: [vue()],
    build: { outDir: out, manifest: true, modulePreload: { polyfill: false } },
  })
  const manifest = readManifest(out)
  const files = closure(manifest, entryKey(manifest))
  closure(manifest, chunkOf(manifest, 'src/Page.vue'), files)
  return pageLoad(out, files)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const manifest = readManifest(dist)
const entryFiles = closure(manifest, entryKey(manifest))
const scripts = (files: Iterable<string>) => [...files].filter((file) => file.endsWith('.js'))
const scriptTotal = (files: Iterable<string>) => scripts(files).reduce((sum, file) => sum + gzipSize(join(dist, file)), 0)

console.log('Route chunks (gzip, own JavaScript beyond the entry):')
for (const [key, chunk] of Object.entries(manifest).sort(([a], [b]) => a.localeCompare(b))) {
  if (!chunk.isDynamicEntry) continue
  const own = [...closure(manifest, key)].filter((file) => !entryFiles.has(file))
  console.log(`  ${key.padEnd(52)} ${kb(scriptTotal(own)).padStart(9)}`)
}

const login = pageLoad(dist, closure(manifest, chunkOf(manifest, LOGIN_SCREEN, 'login'), new Set(entryFiles)))
const bare = await bareLoad()
const limit = Math.floor(bare.bytes * LOGIN_RATIO)

console.log(`Entry JavaScript: ${kb(scriptTotal(entryFiles))}`)
console.log(`Login route: ${login.requests.length} requests, ${kb(login.bytes)} on the wire (JavaScript ${kb(login.scriptBytes)})`)
for (const file of login.requests) console.log(`  ${file.padEnd(44)} ${kb(gzipSize(join(dist, file))).padStart(9)}`)
console.log(`Bare Vue and router page: ${bare.requests.length} requests, ${kb(bare.bytes)}; the login route may use ${kb(limit)} (${LOGIN_RATIO}×)`)

const ratio = login.bytes / bare.bytes
console.log(`The login route sends ${ratio.toFixed(2)} times the bare page (budget ${LOGIN_RATIO}, ${kb(limit - login.bytes)} to spare).`)

// The order detail with every panel it may open: its chunk, what it imports, and what those load later.
const ORDER_DETAIL_SCREEN = 'src/screens/order/BuyerOrderDetail.vue'
const ORDER_DETAIL_BUDGET_BYTES = 100 * 1024
// The ceiling that fails the check: today's figure (about 106 KB) held against growth.
const ORDER_DETAIL_MAX_BYTES = 108 * 1024
// Shared panels load the funder's calls only when a funder host acts; a buyer's phone never fetches them.
const FUNDER_ONLY = new Set(['funderApi'])
function withLaterLoads(key: string, seen = new Set<string>(), visited = new Set<string>()): Set<string> {
  // The entry's later loads are the other screens, not this one's panels.
  if (visited.has(key) || manifest[key]?.isEntry || FUNDER_ONLY.has(manifest[key]?.name ?? '')) return seen
  visited.add(key)
  closure(manifest, key, seen)
  const chunk = manifest[key]
  for (const imported of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) withLaterLoads(imported, seen, visited)
  return seen
}
const orderDetailBytes = manifest[ORDER_DETAIL_SCREEN] ? scriptTotal(withLaterLoads(ORDER_DETAIL_SCREEN, new Set(entryFiles))) : 0
console.log(
  orderDetailBytes > ORDER_DETAIL_BUDGET_BYTES
    ? `OVER BUDGET: the order detail loads ${kb(orderDetailBytes)} of JavaScript with its panels, more than ${kb(ORDER_DETAIL_BUDGET_BYTES)}.`
    : `Order detail with all its panels: ${kb(orderDetailBytes)} of JavaScript (budget ${kb(ORDER_DETAIL_BUDGET_BYTES)})`,
)

const failures: string[] = []
if (!manifest[ORDER_DETAIL_SCREEN]) failures.push('The order detail screen is not in the build manifest.')
if (orderDetailBytes > ORDER_DETAIL_MAX_BYTES)
  failures.push(`The order detail loads ${kb(orderDetailBytes)} of JavaScript with its panels, over its ceiling of ${kb(ORDER_DETAIL_MAX_BYTES)}.`)
if (login.requests.length > LOGIN_MAX_REQUESTS) failures.push(`The login route makes ${login.requests.length} requests, over its ${LOGIN_MAX_REQUESTS}.`)
if (login.bytes > limit)
  failures.push(`The login route sends ${ratio.toFixed(2)} times the bare page, over its ${LOGIN_RATIO} budget (${kb(login.bytes - limit)} too many).`)
if (login.scriptBytes > LOGIN_BUDGET_BYTES) failures.push(`The login route loads ${kb(login.scriptBytes)} of JavaScript, over its ${kb(LOGIN_BUDGET_BYTES)} budget.`)
if (failures.length > 0) {
  for (const failure of failures) console.error(failure)
  process.exit(1)
}
