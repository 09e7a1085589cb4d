// Reports the size of every route chunk and what the login route loads before it shows: its
// requests (the page, scripts and style sheets) and their bytes on the wire, gzipped as the sandbox
// sends them, next to the bare Vue and router page built with the app's own settings; the order
// detail's code, at first and with every panel. Each budget below fails the check when it is exceeded.
import { readFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { buildBarePage } from './bench-bare/build'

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

// The page names the app's own code and the first reads with the request layer (see
// vite.config.ts), so the login route fetches its request layer up front rather than while the
// buyer types: its budgets count it.
const LOGIN_BUDGET_BYTES = 55 * 1024
// The bare page is built with the app's own settings, so this compares like with like.
const LOGIN_RATIO = 1.8
const LOGIN_MAX_REQUESTS = 8
const LOGIN_SCREEN = 'src/screens/access/BuyerLogin.vue'
const root = process.cwd()
const dist = join(root, 'dist')

function cachedSize(compress: (data: Buffer) => Buffer): (file: string) => number {
  const sizes = new Map<string, number>()
  return (file) => {
    let size = sizes.get(file)
    if (size === undefined) {
      size = compress(readFileSync(file)).length
      sizes.set(file, size)
    }
    return size
  }
}

// The sandbox gzips with the library's default level; the deploy serves files brotli-compressed
// at the library's default (highest) quality.
const gzipSize = cachedSize((data) => gzipSync(data))
const brotliSize = cachedSize((data) => brotliCompressSync(data))

function readManifest(dir: string): Manifest {
  return JSON.parse(readFileSync(join(dir, '.vite', 'manifest.json'), 'utf8')) as Manifest
}

/**
 * The chunk's own file plus every file it imports statically, each once, with their style sheets.
 * A file already in `seen` (such as a module preload the page names) still brings its style sheets
 * once a screen imports it.
 */
function closure(manifest: Manifest, key: string, seen = new Set<string>(), visited = new Set<string>()): Set<string> {
  const chunk = manifest[key]
  if (!chunk || visited.has(key)) return seen
  visited.add(key)
  seen.add(chunk.file)
  for (const sheet of chunk.css ?? []) seen.add(sheet)
  for (const imported of chunk.imports ?? []) closure(manifest, imported, seen, visited)
  return seen
}

/** The scripts the page itself names (its entry and module preloads), fetched before any script runs. */
function htmlNamed(dir: string, seen = new Set<string>()): Set<string> {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  for (const match of html.matchAll(/(?:src|href)="\/buyer-h5\/(assets\/[^"]+\.js)"/g)) if (match[1]) seen.add(match[1])
  return seen
}

/** The chunk the page's own script tag loads (the manifest marks it as the entry unless a group took its name). */
function entryKey(manifest: Manifest, dir: string): string {
  const script = /<script type="module"[^>]* src="\/buyer-h5\/(assets\/[^"]+\.js)"/.exec(readFileSync(join(dir, 'index.html'), 'utf8'))?.[1]
  const key = Object.keys(manifest).find((item) => manifest[item]?.isEntry || manifest[item]?.file === script)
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

/** The bare Vue and router page (one lazily loaded screen), built with the app's own settings. */
async function bareLoad(): Promise<PageLoad> {
  const out = await buildBarePage(resolve('node_modules/.cache/size-bare'))
  const manifest = readManifest(out)
  const entry = entryKey(manifest, out)
  const files = htmlNamed(out, closure(manifest, entry))
  for (const lazy of manifest[entry]?.dynamicImports ?? []) closure(manifest, lazy, files)
  return pageLoad(out, files)
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`

const manifest = readManifest(dist)
const appEntry = entryKey(manifest, dist)
const entryFiles = closure(manifest, appEntry)
const scripts = (files: Iterable<string>) => [...files].filter((file) => file.endsWith('.js'))
const scriptTotal = (files: Iterable<string>) => scripts(files).reduce((sum, file) => sum + gzipSize(join(dist, file)), 0)

// The order detail's chunk is named after it by the build's groups (see vite.config.ts).
const ORDER_DETAIL_SCREEN = 'src/screens/order/BuyerOrderDetail.vue'
const detailKey = chunkOf(manifest, ORDER_DETAIL_SCREEN, 'BuyerOrderDetail')

// The panels a screen loads later are counted with the order detail below, not as routes.
const routeChunks = new Map(Object.entries(manifest).flatMap(([key, chunk]) => (chunk.isDynamicEntry && !key.startsWith('src/panels/') ? [[key, key]] : [])))
routeChunks.set(ORDER_DETAIL_SCREEN, detailKey)
console.log('Route chunks (gzip, own JavaScript beyond the entry):')
for (const [name, key] of [...routeChunks].sort(([a], [b]) => a.localeCompare(b))) {
  const own = [...closure(manifest, key)].filter((file) => !entryFiles.has(file))
  console.log(`  ${name.padEnd(52)} ${kb(scriptTotal(own)).padStart(9)}`)
}

const login = pageLoad(dist, closure(manifest, chunkOf(manifest, LOGIN_SCREEN, 'login'), htmlNamed(dist, new Set(entryFiles))))
const bare = await bareLoad()
const limit = Math.floor(bare.bytes * LOGIN_RATIO)

console.log(`Entry JavaScript: ${kb(scriptTotal(entryFiles))}`)
console.log(`Login route: ${login.requests.length} requests, ${kb(login.bytes)} on the wire (JavaScript ${kb(login.scriptBytes)})`)
for (const file of login.requests) console.log(`  ${file.padEnd(44)} ${kb(gzipSize(join(dist, file))).padStart(9)}`)
console.log(`Bare Vue and router page (the app's build settings): ${bare.requests.length} requests, ${kb(bare.bytes)}`)

const ratio = login.bytes / bare.bytes

// The order detail with every panel it may open: its chunk, what it imports, and what those load later.
// The build keeps what only the detail needs in the detail's chunk.
// Splitting the panels into groups costs a few KB over one chunk (each group's imports, and each
// compressed on its own); an order loads only the groups it shows.
const ORDER_DETAIL_BUDGET_BYTES = 105 * 1024
// Where the detail with every panel should be; it is not there yet, so it is printed, not enforced.
const ORDER_DETAIL_TARGET_BYTES = 100 * 1024
// Shared panels load the funder's calls, and their pieces only a funder host shows (each a file
// named Funder…, or a module named funder…), only for a funder: a buyer's phone never fetches a
// chunk whose name says "funder", so it is not counted.
const FUNDER_ONLY = /funder/i
function withLaterLoads(key: string, seen = new Set<string>(), visited = new Set<string>()): Set<string> {
  // The entry's later loads are the other screens, not this one's panels.
  if (visited.has(key) || key === appEntry || FUNDER_ONLY.test(manifest[key]?.name ?? '')) return seen
  visited.add(key)
  closure(manifest, key, seen)
  const chunk = manifest[key]
  for (const imported of [...(chunk?.imports ?? []), ...(chunk?.dynamicImports ?? [])]) withLaterLoads(imported, seen, visited)
  return seen
}
const detailFiles = scripts(withLaterLoads(detailKey, new Set(entryFiles)))
const orderDetailBrotli = detailFiles.reduce((sum, file) => sum + brotliSize(join(dist, file)), 0)
console.log(`Order detail with all its panels: ${kb(orderDetailBrotli)} of JavaScript brotli-compressed as the deploy serves it (${kb(scriptTotal(detailFiles))} gzip)`)
for (const file of [...detailFiles].sort((a, b) => brotliSize(join(dist, b)) - brotliSize(join(dist, a)))) console.log(`  ${file.padEnd(44)} ${kb(brotliSize(join(dist, file))).padStart(9)}`)

// The panels only some orders show, each in the group of code the build names (see vite.config.ts):
// an order without them must load none of their code, so no group may be among what the detail
// loads at first.
const ORDER_ONLY_PANELS = {
  payments: { group: 'order-payments', sources: ['src/panels/SimulatedPayments.vue', 'src/panels/PaymentResultDialog.vue'] },
  contracts: { group: 'order-contracts', sources: ['src/panels/EsignContracts.vue', 'src/panels/SimulatedContracts.vue'] },
  settlement: { group: 'order-payments', sources: ['src/panels/SimulatedSettlement.vue'] },
  exception: { group: 'order-exception', sources: ['src/panels/DeliveryExceptionPanel.vue'] },
}
const detailFirstLoad = closure(manifest, detailKey)
const firstLoadBrotli = scripts(detailFirstLoad)
  .filter((file) => !entryFiles.has(file))
  .reduce((sum, file) => sum + brotliSize(join(dist, file)), 0)
console.log(`Order detail at first, beyond the entry: ${kb(firstLoadBrotli)} of JavaScript brotli-compressed`)
const eagerPanels = Object.entries(ORDER_ONLY_PANELS)
  .filter(([, { group, sources }]) => sources.some((source) => detailFirstLoad.has(manifest[chunkOf(manifest, source, group)]?.file ?? '')))
  .map(([part]) => part)

interface Budget {
  what: string
  figure: string
  limit: string
  over: boolean
}

const budgets: Budget[] = [
  { what: 'login route requests', figure: String(login.requests.length), limit: String(LOGIN_MAX_REQUESTS), over: login.requests.length > LOGIN_MAX_REQUESTS },
  { what: 'login route JavaScript (gzip)', figure: kb(login.scriptBytes), limit: kb(LOGIN_BUDGET_BYTES), over: login.scriptBytes > LOGIN_BUDGET_BYTES },
  { what: 'login route bytes against the bare page', figure: `${ratio.toFixed(2)}x`, limit: `${LOGIN_RATIO}x (${kb(limit)})`, over: login.bytes > limit },
  {
    what: 'order detail with all its panels (brotli JavaScript)',
    figure: kb(orderDetailBrotli),
    limit: kb(ORDER_DETAIL_BUDGET_BYTES),
    over: orderDetailBrotli > ORDER_DETAIL_BUDGET_BYTES,
  },
  {
    what: 'an order without payments, contracts, settlement or exception loads none of their code',
    figure: eagerPanels.length > 0 ? `it loads the code of ${eagerPanels.join(', ')}` : 'none',
    limit: 'none',
    over: eagerPanels.length > 0,
  },
]
console.log('Budgets (the check fails when one is exceeded):')
for (const budget of budgets) console.log(`  ${(budget.over ? 'OVER BUDGET' : 'ok').padEnd(11)} ${budget.what}: ${budget.figure} (budget ${budget.limit})`)
const detailTarget = orderDetailBrotli > ORDER_DETAIL_TARGET_BYTES ? 'OVER TARGET' : 'ok'
console.log(`Target (printed, not enforced):\n  ${detailTarget.padEnd(11)} order detail with all its panels (brotli JavaScript): ${kb(orderDetailBrotli)} (target ${kb(ORDER_DETAIL_TARGET_BYTES)})`)


if (budgets.some((budget) => budget.over)) process.exit(1)
