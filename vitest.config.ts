import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    restoreMocks: true,
    projects: [
      // The app's tests run in a simulated browser page.
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      // The stand-in platform is a Node server: its tests run in Node.
      { extends: true, test: { name: 'sandbox', include: ['sandbox/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
