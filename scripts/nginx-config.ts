// Writes the nginx server block for a deployment, from deploy/nginx/buyer-h5.conf and its settings:
//
//   PLATFORM_UPSTREAM=http://platform.internal:8080 APP_ROOT=/srv/buyer-h5/dist LISTEN=80 \
//     npx tsx scripts/nginx-config.ts > /etc/nginx/conf.d/buyer-h5.conf
//
// and for HTTPS with HTTP/2: LISTEN="443 ssl http2" TLS_CERTIFICATE=/etc/ssl/buyer-h5/fullchain.pem
// TLS_CERTIFICATE_KEY=/etc/ssl/buyer-h5/privkey.pem.
//
// The settings end up inside nginx directives, so each is checked against the grammar of exactly the
// value it names, written out here rather than left to a general parser (a URL parser keeps ";", "$"
// and braces in a host name): nothing in a setting can add a directive or a variable of its own.
import { readFileSync } from 'node:fs'
import { isIPv4, isIPv6 } from 'node:net'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const DEPLOY_DIR = resolve(dirname(fileURLToPath(import.meta.url)), '../deploy/nginx')
export const DEFAULT_UPSTREAM = 'http://127.0.0.1:8080'

export interface NginxSettings {
  /** A port, or an address and a port, optionally followed by listen options such as "ssl http2". */
  listen: string
  /** Absolute path of the built app. */
  appRoot: string
  /** Origin of the platform API: http or https, a host and optionally a port, nothing else. */
  upstream: string
  /** Certificate chain and its key, both or neither; "ssl" in `listen` needs them. */
  tlsCertificate?: string | undefined
  tlsCertificateKey?: string | undefined
}

export class SettingError extends Error {}

const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/
const PORT = /^[1-9][0-9]{0,4}$/

const isPort = (text: string) => PORT.test(text) && Number(text) <= 65535

// Bracketed, of hex digits, colons and dots only: no zone ("%eth0"), which nginx reads as text.
const isBracketedIPv6 = (text: string) => /^\[[0-9A-Fa-f:.]+\]$/.test(text) && isIPv6(text.slice(1, -1))

/** A DNS name of letters, digits, hyphens and dots, a dotted IPv4 address, or a bracketed IPv6 one. */
function isHost(text: string): boolean {
  if (text.startsWith('[')) return isBracketedIPv6(text)
  const labels = text.split('.')
  if (text.length > 253 || !labels.every((label) => LABEL.test(label))) return false
  // A name never ends in a number: digits and dots alone must be an IPv4 address ("1.2.3.4.5" is not).
  return !/^[0-9]+$/.test(labels[labels.length - 1] ?? '') || isIPv4(text)
}

// Listen options nginx knows, with the form of their value when they take one. ipv6only and the
// socket-buffer options are left out: they depend on the address and the host.
const LISTEN_OPTIONS: Readonly<Record<string, RegExp | null>> = {
  default_server: null,
  ssl: null,
  http2: null,
  proxy_protocol: null,
  reuseport: null,
  deferred: null,
  bind: null,
  backlog: /^-?[0-9]{1,6}$/,
  fastopen: /^[0-9]{1,6}$/,
}

function checkListen(listen: string): { value: string; options: Set<string> } {
  const fail = (why: string) => new SettingError(`LISTEN must be a port or address:port with nginx listen options (${why}), got "${listen}"`)
  const [where = '', ...words] = listen.split(' ')
  const colon = where.lastIndexOf(':')
  const address = colon < 0 ? '' : where.slice(0, colon)
  const port = colon < 0 ? where : where.slice(colon + 1)
  if (!isPort(port)) throw fail('a port is 1 to 65535')
  if (colon >= 0 && address !== '*' && !isIPv4(address) && !isBracketedIPv6(address)) {
    throw fail('an address is an IPv4 address, a bracketed IPv6 one or "*"')
  }
  const options = new Set<string>()
  for (const word of words) {
    const equals = word.indexOf('=')
    const name = equals < 0 ? word : word.slice(0, equals)
    const form = Object.hasOwn(LISTEN_OPTIONS, name) ? LISTEN_OPTIONS[name] : undefined
    if (form === undefined || options.has(name) || (form === null ? equals >= 0 : equals < 0 || !form.test(word.slice(equals + 1)))) {
      throw fail(`"${word}" is no option or is given twice; known: ${Object.keys(LISTEN_OPTIONS).join(', ')}`)
    }
    options.add(name)
  }
  return { value: listen, options }
}

const SAFE_PATH = /^(?:\/[A-Za-z0-9._-]+)+$/

/** An absolute path of letters, digits, ".", "_", "-" and "/", with no "." or ".." step. */
function checkPath(name: string, path: string, trailingSlash: boolean): string {
  const trimmed = trailingSlash ? path.replace(/(?<=.)\/+$/, '') : path
  if (!SAFE_PATH.test(trimmed) || trimmed.split('/').some((step) => step === '.' || step === '..')) {
    throw new SettingError(`${name} must be an absolute path of letters, digits, ".", "_", "-" and "/", got "${path}"`)
  }
  return trimmed
}

function checkUpstream(upstream: string): string {
  const match = /^(https?):\/\/(\[[^\]]*\]|[^/:[\]]+)(?::([^/]*))?\/?$/.exec(upstream)
  const [, scheme, host = '', port] = match ?? []
  if (!match || !isHost(host) || (port !== undefined && !isPort(port))) {
    throw new SettingError(`PLATFORM_UPSTREAM must be http:// or https://, a host name or address and an optional port, nothing else, got "${upstream}"`)
  }
  return `${scheme}://${host}${port === undefined ? '' : `:${port}`}`
}

export interface CheckedSettings {
  listen: string
  appRoot: string
  upstream: string
  tls?: { certificate: string; key: string }
}

export function checkSettings(settings: NginxSettings): CheckedSettings {
  const listen = checkListen(settings.listen)
  const appRoot = checkPath('APP_ROOT', settings.appRoot, true)
  const upstream = checkUpstream(settings.upstream)
  const { tlsCertificate, tlsCertificateKey } = settings
  if ((tlsCertificate === undefined) !== (tlsCertificateKey === undefined)) {
    throw new SettingError('TLS_CERTIFICATE and TLS_CERTIFICATE_KEY go together: set both or neither')
  }
  const tls =
    tlsCertificate === undefined || tlsCertificateKey === undefined
      ? undefined
      : { certificate: checkPath('TLS_CERTIFICATE', tlsCertificate, false), key: checkPath('TLS_CERTIFICATE_KEY', tlsCertificateKey, false) }
  // nginx would refuse ssl without a certificate; a certificate without ssl would never be used; and
  // HTTP/2 without TLS is the prior-knowledge kind no browser speaks, while HTTP/1.1 clients break.
  if (listen.options.has('ssl') !== (tls !== undefined)) {
    throw new SettingError('LISTEN has "ssl" exactly when TLS_CERTIFICATE and TLS_CERTIFICATE_KEY are set')
  }
  if (listen.options.has('http2') && !listen.options.has('ssl')) throw new SettingError('LISTEN has "http2" only together with "ssl"')
  return { listen: listen.value, appRoot, upstream, ...(tls ? { tls } : {}) }
}

/** The server block, ready to include in an http {} block. */
export function renderServerBlock(settings: NginxSettings, deployDir: string = DEPLOY_DIR): string {
  const { listen, appRoot, upstream, tls } = checkSettings(settings)
  return readFileSync(join(deployDir, 'buyer-h5.conf'), 'utf8')
    .replaceAll('__LISTEN__', listen)
    .replaceAll('__APP_ROOT__', appRoot)
    .replaceAll('__PLATFORM_UPSTREAM__', upstream)
    .replace(/^( *)__TLS__\n/gm, (_line, indent: string) => (tls ? tlsLines(tls, indent) : ''))
    .replace(/^( *)__SECURITY_HEADERS__$/gm, (_line, indent: string) => securityHeaders(deployDir, indent))
}

function tlsLines(tls: { certificate: string; key: string }, indent: string): string {
  return [
    `ssl_certificate ${tls.certificate};`,
    `ssl_certificate_key ${tls.key};`,
    'ssl_protocols TLSv1.2 TLSv1.3;',
    'ssl_session_cache shared:buyer_h5_tls:10m;',
    'ssl_session_timeout 1d;',
    'ssl_session_tickets off;',
  ]
    .map((line) => `${indent}${line}\n`)
    .join('')
}

/** The header directives, written into each place that needs them so the output stands alone. */
function securityHeaders(deployDir: string, indent: string): string {
  return readFileSync(join(deployDir, 'security-headers.conf'), 'utf8')
    .split('\n')
    .filter((line) => line.startsWith('add_header '))
    .map((line) => indent + line)
    .join('\n')
}

export interface StandaloneOptions {
  /** Folder for every file nginx writes (pid, logs, temporary bodies). */
  prefix: string
  /** Dynamic modules to load, as absolute paths to their .so files. */
  modules?: readonly string[]
}

/**
 * A whole nginx.conf around the server block, for running nginx as an ordinary process with every
 * file it writes inside the prefix (the deploy smoke test does this).
 */
export function renderStandalone(settings: NginxSettings, { prefix, modules = [] }: StandaloneOptions): string {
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
    ...modules.map((module) => `load_module ${module};`),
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

/** The settings from the environment; an optional one set to the empty text counts as not set. */
export function settingsFromEnv(env: NodeJS.ProcessEnv): NginxSettings {
  return {
    listen: env.LISTEN ?? '80',
    appRoot: env.APP_ROOT ?? resolve(DEPLOY_DIR, '../../dist'),
    upstream: env.PLATFORM_UPSTREAM ?? DEFAULT_UPSTREAM,
    tlsCertificate: env.TLS_CERTIFICATE || undefined,
    tlsCertificateKey: env.TLS_CERTIFICATE_KEY || undefined,
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(renderServerBlock(settingsFromEnv(process.env)))
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error))
    process.exit(1)
  }
}
