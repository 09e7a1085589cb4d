import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { esignDomainSetting } from './src/core/esignSetting'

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
    target: 'es2020',
    // The size budget reads the manifest to know what each route loads.
    manifest: true,
    // No polyfill: it would add an inline script, which the page's CSP forbids.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/api': `http://127.0.0.1:${sandboxPort}`,
      '/storage': `http://127.0.0.1:${sandboxPort}`,
      '/sandbox': `http://127.0.0.1:${sandboxPort}`,
    },
  },
})
