// Writes the nginx server block for a deployment, from deploy/nginx/buyer-h5.conf and three settings:
//
//   PLATFORM_UPSTREAM=http://platform.internal:8080 APP_ROOT=/srv/buyer-h5/dist LISTEN=80 \
//     npx tsx scripts/nginx-config.ts > /etc/nginx/conf.d/buyer-h5.conf
//
// The settings end up inside nginx directives, so each is checked to be exactly the kind of value it
// names: nothing in them can add a directive of its own.
import { readFileSync } from 'node:fs'
import { dirname, isAbsolute, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEPLOY_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../deploy/nginx')
export const DEFAULT_UPSTREAM = 'http://127.0.0.1:8080'

export interface NginxSettings {
  /** Port, or address and port, optionally followed by listen flags such as "ssl". */
  listen: string
  /** Absolute path of the built app. */
  appRoot: string
  /** Origin of the platform API: http or https, a host and optionally a port, nothing else. */
  upstream: string
}

const LISTEN = /^(?:\d{1,5}|[0-9.]+:\d{1,5}|\[[0-9a-fA-F:]+\]:\d{1,5})(?: (?:ssl|http2|default_server|reuseport))*$/
const SAFE_PATH = /^\/[A-Za-z0-9._/-]*$/

export function checkSettings(settings: NginxSettings): NginxSettings {
  if (!LISTEN.test(settings.listen)) throw new Error(`LISTEN must be a port or address:port, got "${settings.listen}"`)
  const root = settings.appRoot.replace(/\/+$/, '')
  if (!isAbsolute(root) || !SAFE_PATH.test(root) || root.split('/').includes('..')) {
    throw new Error(`APP_ROOT must be an absolute path of letters, digits, ".", "_", "-" and "/", got "${settings.appRoot}"`)
  }
  let url: URL
  try {
    url = new URL(settings.upstream)
  } catch {
    throw new Error(`PLATFORM_UPSTREAM must be an http(s) origin, got "${settings.upstream}"`)
  }
  const origin = `${url.protocol}//${url.host}`
  if (!/^https?:$/.test(url.protocol) || url.username || url.password || settings.upstream.replace(/\/$/, '') !== origin) {
    throw new Error(`PLATFORM_UPSTREAM must be an http(s) origin without path, query or credentials, got "${settings.upstream}"`)
  }
  return { listen: settings.listen, appRoot: root, upstream: origin }
}

/** The server block, ready to include in an http {} block. */
export function renderServerBlock(settings: NginxSettings, deployDir: string = DEPLOY_DIR): string {
  const { listen, appRoot, upstream } = checkSettings(settings)
  return readFileSync(join(deployDir, 'buyer-h5.conf'), 'utf8')
    .replaceAll('__LISTEN__', listen)
    .replaceAll('__APP_ROOT__', appRoot)
    .replaceAll('__PLATFORM_UPSTREAM__', upstream)
    .replace(/^( *)__SECURITY_HEADERS__$/gm, (_line, indent: string) => securityHeaders(deployDir, indent))
}

/** The header directives, written into each location that needs them so the output stands alone. */
function securityHeaders(deployDir: string, indent: string): string {
  return readFileSync(join(deployDir, 'security-headers.conf'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('add_header '))
    .map((line) => indent + line)
    .join('\n')
}

/**
 * A whole nginx.conf around the server block, for running nginx as an ordinary process with every
 * file it writes inside `prefix` (the deploy smoke test does this).
 */
export function renderStandalone(settings: NginxSettings, prefix: string): string {
  const types = [
    'text/html html',
    'text/css css',
    'text/javascript js mjs',
    'application/json json map',
    'application/manifest+json webmanifest',
    'image/svg+xml svg',
    'image/png png',
    'image/x-icon ico',
    'font/woff2 woff2',
  ]
  return [
    'worker_processes 1;',
    `pid ${prefix}/nginx.pid;`,
    `error_log ${prefix}/error.log warn;`,
    'events { worker_connections 256; }',
    'http {',
    `  types { ${types.map((line) => `${line};`).join(' ')} }`,
    '  default_type application/octet-stream;',
    `  access_log off;`,
    `  client_body_temp_path ${prefix}/body;`,
    `  proxy_temp_path ${prefix}/proxy;`,
    `  fastcgi_temp_path ${prefix}/fastcgi;`,
    `  uwsgi_temp_path ${prefix}/uwsgi;`,
    `  scgi_temp_path ${prefix}/scgi;`,
    renderServerBlock(settings),
    '}',
    '',
  ].join('\n')
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(
      renderServerBlock({
        listen: process.env.LISTEN ?? '80',
        appRoot: process.env.APP_ROOT ?? resolve(DEPLOY_DIR, '../../dist'),
        upstream: process.env.PLATFORM_UPSTREAM ?? DEFAULT_UPSTREAM,
      }),
    )
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
