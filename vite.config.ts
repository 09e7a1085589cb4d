import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { esignDomainSetting } from './src/core/esignSetting'
import { precompress } from './scripts/precompress'

const ENTRY = fileURLToPath(new URL('./src/app/main.ts', import.meta.url))
const APP_START = fileURLToPath(new URL('./src/app/start.ts', import.meta.url))
const LOGIN_SCREEN = fileURLToPath(new URL('./src/screens/access/BuyerLogin.vue', import.meta.url))
const ROUTES = fileURLToPath(new URL('./src/app/routes.ts', import.meta.url))
const ORDER_DETAIL = fileURLToPath(new URL('./src/screens/order/BuyerOrderDetail.vue', import.meta.url))
const FIRST_READS = fileURLToPath(new URL('./src/app/firstReads.ts', import.meta.url))

interface GraphView {
  getModuleInfo(id: string): { importedIds: readonly string[]; dynamicallyImportedIds: readonly string[] } | null
}

function staticClosure(graph: GraphView, start: string): Set<string> {
  const seen = new Set<string>()
  const queue = [start]
  for (let id = queue.pop(); id !== undefined; id = queue.pop()) {
    if (seen.has(id)) continue
    seen.add(id)
    queue.push(...(graph.getModuleInfo(id)?.importedIds ?? []))
  }
  return seen
}

interface ScreenGroups {
  graph: GraphView
  entry: Set<string>
  app: Set<string>
  reads: Set<string>
  detail: Set<string>
  login: Set<string>
  common: Set<string>
}

// The page's opening (the entry) is a chunk of its own. The page also names two more: the app's
// own code (Vue, the router, the app frame, and what the login shares with the home and the order
// list, since every visitor loads it either way), and the first reads with the account and
// endpoint calls under them. Nothing there imports Vue, so a signed-in screen's reads go out as
// soon as that chunk arrives, beside the download of the rest. What the login screen needs beyond those is one
// chunk (one script and one style sheet). What at least half of the screens need beyond that (the
// freshness guards, the shell), what the home or the order list shares with another screen, and
// the small pieces many screens use (amounts, label rows, tick boxes, text runs, the state of an
// action) is one more: a screen then makes a few requests, and one compressed stream packs the
// shared code tighter than many small ones.
const SCREEN_KIT = /\/src\/ui\/(MoneyText\.vue|BuyerInfoRow\.vue|TickRow\.vue|textRuns\.ts|actionState\.ts)/
const HOME = fileURLToPath(new URL('./src/screens/workspace/BuyerHome.vue', import.meta.url))
const ORDER_LIST = fileURLToPath(new URL('./src/screens/workspace/BuyerOrderList.vue', import.meta.url))

// The order detail's code that only some orders or an action need, one chunk per group (see
// src/screens/order/orderCode.ts); the rules only a group's panels use travel with them.
const ORDER_CODE_GROUPS: readonly (readonly [string, RegExp])[] = [
  ['order-contracts', /\/src\/panels\/(EsignContracts\.vue|SimulatedContracts\.vue|esignContracts(Rules|State)\.ts|simulatedContractsRules\.ts|contractEntries\.ts)/],
  ['order-payments', /\/src\/panels\/(SimulatedPayments\.vue|PaymentResultDialog\.vue|paymentSteps\.ts|SimulatedSettlement\.vue|settlementRules\.ts)/],
  ['order-exception', /\/src\/panels\/(DeliveryExceptionPanel\.vue|deliveryExceptionRules\.ts)/],
  ['order-sheets', /\/src\/screens\/order\/(sheets\/\w+\.vue|PaySheet\.vue|PaySheetChecks\.vue)/],
]

function orderCodeGroup(id: string): string | null {
  return ORDER_CODE_GROUPS.find(([, pattern]) => pattern.test(id))?.[0] ?? null
}

let groups: ScreenGroups | undefined
function screenGroups(graph: GraphView): ScreenGroups {
  if (groups?.graph === graph) return groups
  const entry = staticClosure(graph, ENTRY)
  const app = new Set([...staticClosure(graph, APP_START)].filter((id) => !entry.has(id)))
  const loginNeeds = staticClosure(graph, LOGIN_SCREEN)
  const reads = new Set([...staticClosure(graph, FIRST_READS)].filter((id) => !entry.has(id) && !app.has(id)))
  const earlier = (id: string) => entry.has(id) || app.has(id) || reads.has(id)
  const screens = graph.getModuleInfo(ROUTES)?.dynamicallyImportedIds ?? []
  const reach = new Map<string, number>()
  for (const screen of screens) {
    for (const id of staticClosure(graph, screen)) if (id !== screen) reach.set(id, (reach.get(id) ?? 0) + 1)
  }
  const home = staticClosure(graph, HOME)
  const orderList = staticClosure(graph, ORDER_LIST)
  // So is what the login shares with the home or the order list: every visitor loads it either way.
  for (const id of loginNeeds) if ((home.has(id) || orderList.has(id)) && !entry.has(id) && !reads.has(id)) app.add(id)
  const shared = (id: string, count: number) => count * 2 >= screens.length || SCREEN_KIT.test(id) || ((home.has(id) || orderList.has(id)) && count >= 2)
  const login = new Set([...loginNeeds].filter((id) => !earlier(id)))
  const common = new Set([...reach].filter(([id, count]) => shared(id, count) && !earlier(id) && !login.has(id)).map(([id]) => id))
  // What only the order detail needs stays in its chunk, the modules its lazily loaded panels share with it included.
  const others = new Set(screens.filter((screen) => screen !== ORDER_DETAIL).flatMap((screen) => [...staticClosure(graph, screen)]))
  const detail = new Set([...staticClosure(graph, ORDER_DETAIL)].filter((id) => !earlier(id) && !login.has(id) && !common.has(id) && !others.has(id)))
  groups = { graph, entry, app, reads, detail, login, common }
  return groups
}

/**
 * Names in index.html the app's own code (Vue, the router, the app frame) and the first reads with
 * their request layer, which the entry loads only once it has run (see src/app/main.ts), so the
 * browser fetches them alongside the entry instead of after it.
 */
function preloadAppCode(): Plugin {
  let base = '/'
  let screens = new Set<string>()
  return {
    name: 'preload-app-code',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    buildEnd() {
      screens = new Set(this.getModuleInfo(ROUTES)?.dynamicallyImportedIds ?? [])
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle, chunk: entry }) {
        if (!bundle || !entry) return
        const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])))
        const staticImports = (fileName: string, seen = new Set<string>()): Set<string> => {
          if (seen.has(fileName)) return seen
          seen.add(fileName)
          for (const imported of chunks.get(fileName)?.imports ?? []) staticImports(imported, seen)
          return seen
        }
        const loadedWithEntry = staticImports(entry.fileName)
        const named = new Set<string>()
        // The bare yardstick page built with these settings has none of them.
        for (const module of [APP_START, FIRST_READS]) {
          const chunk = [...chunks.values()].find((item) => item.moduleIds.includes(module))
          if (chunk) staticImports(chunk.fileName, named)
        }
        const scripts = [...named].filter((file) => !loadedWithEntry.has(file)).sort()
        const sheetsOf = (files: Iterable<string>) => [...files].flatMap((file) => [...(chunks.get(file)?.viteMetadata?.importedCss ?? [])])
        // Their style sheets too, which the entry would otherwise add only once it asks for the code.
        const sheets = sheetsOf(scripts)
        // Each screen's own code beyond that, by the name of its file, for the entry to preload for
        // the screen the page opens on (src/app/screenCode.ts). Data, never run: the CSP allows it.
        const inPage = new Set([...loadedWithEntry, ...named])
        const screenCode: Record<string, string[]> = {}
        for (const screen of screens) {
          const chunk = [...chunks.values()].find((item) => item.moduleIds.includes(screen))
          if (!chunk) continue
          const own = [...staticImports(chunk.fileName)].filter((file) => !inPage.has(file))
          const name = screen.slice(screen.lastIndexOf('/') + 1).replace(/\.vue$/, '')
          screenCode[name] = [...own, ...sheetsOf(own)].map((file) => `${base}${file}`)
        }
        return [
          ...sheets.map((file) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...scripts.map((file) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` }, injectTo: 'head' as const })),
          ...(screens.size > 0
            ? [{ tag: 'script', attrs: { type: 'application/json', id: 'screen-code' }, children: JSON.stringify(screenCode).replace(/</g, '\\u003c'), injectTo: 'head' as const }]
            : []),
        ]
      },
    },
  }
}

const sandboxPort = process.env.SANDBOX_PORT ?? '8080'

// The e-signature provider's domain is baked into the app: a value that is not a host name stops
// the build here rather than refusing every signing link in the field.
function esignDomainCheck(): Plugin {
  return {
    name: 'esign-domain-check',
    configResolved(config) {
      esignDomainSetting(config.env.VITE_ESIGN_DOMAIN)
    },
  }
}

export default defineConfig({
  base: '/buyer-h5/',
  plugins: [vue(), esignDomainCheck(), preloadAppCode(), precompress()],
  // Every component uses <script setup>: leave the Options API and the production devtools hooks out.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: 'dist',
    assetsDir: 'assets',
    // ES2022 keeps class fields as written (Chrome 85+, Safari 14.1+), without the helper functions
    // lowering them to ES2020 would add to the first load.
    target: 'es2022',
    // The size budget reads the manifest to know what each route loads.
    manifest: true,
    // No polyfill: it would add an inline script, which the page's CSP forbids.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Modules shared with the entry stay in the entry.
        codeSplitting: {
          includeDependenciesRecursively: false,
          groups: [
            // The entry keeps what it loads: lazily loaded code that lazily loads more (the order
            // detail's panels) would otherwise take pieces of it into chunks of their own.
            { debugName: 'entry', name: (id: string, context: GraphView) => (screenGroups(context).entry.has(id) || id.includes('rolldown/runtime') ? 'index' : null) },
            { debugName: 'app', name: (id: string, context: GraphView) => (screenGroups(context).app.has(id) ? 'app' : null) },
            { debugName: 'reads', name: (id: string, context: GraphView) => (screenGroups(context).reads.has(id) ? 'reads' : null) },
            { debugName: 'login', name: (id: string, context: GraphView) => (screenGroups(context).login.has(id) ? 'login' : null) },
            { debugName: 'common', name: (id: string, context: GraphView) => (screenGroups(context).common.has(id) ? 'common' : null) },
            { debugName: 'order-code', name: (id: string) => orderCodeGroup(id) },
            { debugName: 'order-detail', name: (id: string, context: GraphView) => (screenGroups(context).detail.has(id) ? 'BuyerOrderDetail' : null) },
          ],
        },
      },
    },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${sandboxPort}`,
      '/storage': `http://127.0.0.1:${sandboxPort}`,
      '/sandbox': `http://127.0.0.1:${sandboxPort}`,
    },
  },
})
