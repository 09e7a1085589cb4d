import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  test: {
    restoreMocks: true,
    // Route tests load real screens, compiled on first import; on a busy machine that alone can
    // pass the default 5 s.
    testTimeout: 20_000,
    projects: [
      // The app's tests run in a simulated browser page.
      { extends: true, test: { name: 'app', include: ['src/**/*.test.ts'], environment: 'happy-dom' } },
      // The stand-in platform and the scripts run in Node, and so do their tests.
      { extends: true, test: { name: 'node', include: ['sandbox/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'node' } },
    ],
  },
})
