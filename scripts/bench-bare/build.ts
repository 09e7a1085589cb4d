// Builds the yardstick page (Vue and its router with one lazily loaded screen) with the app's own
// build settings, so the bench and the size check compare like with like.
import { resolve } from 'node:path'
import { build, mergeConfig } from 'vite'
import appConfig from '../../vite.config'

export const BARE_DIST = resolve('node_modules/.cache/bench-bare')

export async function buildBarePage(outDir: string = BARE_DIST): Promise<string> {
  await build(
    mergeConfig(appConfig, {
      root: resolve('scripts/bench-bare'),
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    }),
  )
  return outDir
}
