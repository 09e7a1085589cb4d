import { chromium } from 'playwright-core'
import type { TestProject } from 'vitest/node'
import { findChromium } from './chromium'

declare module 'vitest' {
  export interface ProvidedContext {
    browserEndpoint: string
  }
}

// One Chromium for the whole run; every test file connects to it and opens its own contexts.
export default async function setup(project: TestProject) {
  const server = await chromium.launchServer({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  project.provide('browserEndpoint', server.wsEndpoint())
  return async () => {
    await server.close()
  }
}
