// `npm run dev`: the sandbox platform on SANDBOX_PORT (default 8080) and the Vite dev server, which
// proxies "/api", "/storage" and "/sandbox" to it. Ctrl-C stops both; when one ends, so does the other.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const sandboxPort = process.env.SANDBOX_PORT || '8080'
const env = { ...process.env, SANDBOX_PORT: sandboxPort }
const windows = process.platform === 'win32'

const children = [
  // Node with the tsx loader rather than the tsx CLI: one process, so signals reach the sandbox directly.
  spawn(process.execPath, ['--import', 'tsx', 'sandbox/main.ts'], {
    cwd: root,
    stdio: 'inherit',
    env: { ...env, PORT: sandboxPort },
  }),
  spawn(windows ? 'npx.cmd' : 'npx', ['vite'], { cwd: root, stdio: 'inherit', env, shell: windows }),
]

let exitCode
// A child that failed to spawn has no pid and never exits.
const alive = (child) => child.pid !== undefined && child.exitCode === null && child.signalCode === null

function stopAll(signal) {
  for (const child of children) if (alive(child)) child.kill(signal)
}

function ended(code) {
  exitCode ??= code
  stopAll('SIGTERM')
  if (!children.some(alive)) process.exit(exitCode)
}

for (const child of children) {
  child.on('error', (error) => {
    console.error(`dev: could not start ${child.spawnargs.join(' ')}: ${error.message}`)
    ended(1)
  })
  child.on('exit', (code, signal) => ended(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1)))
}

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => stopAll(signal))
}
