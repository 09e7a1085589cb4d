import { fileURLToPath } from 'node:url'
import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { esignDomainSetting } from './src/core/esignSetting'

const ENTRY = fileURLToPath(new URL('./src/app/main.ts', import.meta.url))
const LOGIN_SCREEN = fileURLToPath(new URL('./src/screens/access/BuyerLogin.vue', import.meta.url))

interface GraphView {
  getModuleInfo(id: string): { importedIds: readonly string[] } | null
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

// The login screen is where every visitor starts: what it needs beyond the entry goes into one
// chunk (one script and one style sheet) instead of a handful of small shared ones.
let loginModules: { graph: GraphView; ids: Set<string> } | undefined
function loginChunk(id: string, graph: GraphView): string | null {
  if (loginModules?.graph !== graph) {
    const entry = staticClosure(graph, ENTRY)
    loginModules = { graph, ids: new Set([...staticClosure(graph, LOGIN_SCREEN)].filter((item) => !entry.has(item))) }
  }
  return loginModules.ids.has(id) ? 'login' : null
}

// The small pieces most screens use (top bar, amounts, label rows, tick boxes, list answers, the
// state of an action) travel together: one request instead of one each.
const SCREEN_KIT = /\/src\/(ui\/(ScreenTopBar\.vue|MoneyText\.vue|BuyerInfoRow\.vue|TickRow\.vue|textRuns\.ts|actionState\.ts)|core\/listAnswer\.ts)/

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
  plugins: [vue(), esignDomainCheck()],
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
            { debugName: 'login', name: (id: string, context: GraphView) => loginChunk(id, context) },
            { debugName: 'kit', name: (id: string) => (SCREEN_KIT.test(id) ? 'kit' : null) },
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
