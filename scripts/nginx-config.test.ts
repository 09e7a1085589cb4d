/*
 * Renders the nginx server block from the template on disk and checks its text, then tries the
 * settings grammar with values it must take and values it must refuse. The first group cuts the
 * rendered config into blocks, so that a directive can be checked in the place where it takes
 * effect and not merely somewhere in the output. The second group feeds whole settings through
 * checkSettings and renderServerBlock: accepted ones must appear in the directives in their
 * checked form, refused ones must throw before any config comes out. nginx itself is not run here.
 */
import { describe, expect, it } from 'vitest'
import { SECURITY_HEADERS } from '../sandbox/server'
import { acceptedSettings } from './nginx-config.cases'
import { checkSettings, renderServerBlock, SettingError, settingsFromEnv, type NginxSettings } from './nginx-config'

/**
 * A valid base without TLS, which the tests spread their changes over, so a refusal comes from the
 * change. The trailing slash in appRoot is deliberate: checkPath trims it, and the alias must
 * still have one slash before "assets".
 */
const good: NginxSettings = { listen: '80', appRoot: '/srv/buyer-h5/dist/', upstream: 'https://platform.internal:8443' }
/**
 * Spread in together with "ssl" in `listen`, since checkSettings takes one only with the other.
 * The paths are checked as text, so the files need not exist.
 */
const tls = { tlsCertificate: '/etc/ssl/buyer-h5/cert.pem', tlsCertificateKey: '/etc/ssl/buyer-h5/key.pem' }

/** Each `location` block's own text (nested blocks left out), and the server block's text outside them. */
function blocks(conf: string): { server: string; locations: Map<string, string> } {
  // Keyed by the text before the brace, in the order the blocks close; two blocks with the same
  // head would leave the later one.
  const locations = new Map<string, string>()
  // The bottom entry stays for the whole run and gathers what the caller gets as `server`.
  const stack: { head: string; body: string }[] = [{ head: 'top', body: '' }]
  for (const line of conf.split('\n')) {
    // Comments go first, so a brace or an add_header inside one counts for nothing. The cut is at
    // the first "#", quoted or not.
    const code = line.replace(/#.*/, '').trim()
    // A block is seen when its brace ends the line and its closing brace stands alone; one written
    // on a single line would count as plain text of the block around it.
    if (code.endsWith('{')) stack.push({ head: code.slice(0, -1).trim(), body: '' })
    else if (code === '}') {
      const done = stack.pop()
      if (done?.head.startsWith('location')) locations.set(done.head, done.body)
      // Once `server` is popped its text joins the bottom entry, next to any directives outside
      // every block. Blocks of other kinds, such as `map`, are popped and dropped.
      if (done?.head === 'server') stack[0]!.body += `\n${done.body}`
    } else stack[stack.length - 1]!.body += `\n${code}`
  }
  return { server: stack[0]!.body, locations }
}

describe('nginx deploy config', () => {
  it('fills every setting and leaves no placeholder behind', () => {
    const conf = renderServerBlock(good)
    // Also covers the TLS placeholder, whose whole line has to vanish when no certificate is set.
    expect(conf).not.toMatch(/__[A-Z_]+__/)
    expect(conf).toContain('listen 80;')
    expect(conf).toContain('alias /srv/buyer-h5/dist/assets/;')
    expect(conf.match(/proxy_pass https:\/\/platform\.internal:8443;/g)).toHaveLength(2)
    // As a substring this rules out ssl_certificate_key as well.
    expect(conf).not.toContain('ssl_certificate')
  })

  it('names the certificate pair only when TLS is set', () => {
    const conf = renderServerBlock({ ...good, listen: '443 ssl http2', ...tls })
    expect(conf).toContain('listen 443 ssl http2;')
    // The anchors ask for a complete line. The four spaces are the indent of the placeholder line,
    // which tlsLines repeats before each directive.
    expect(conf).toMatch(/^ {4}ssl_certificate \/etc\/ssl\/buyer-h5\/cert\.pem;$/m)
    expect(conf).toMatch(/^ {4}ssl_certificate_key \/etc\/ssl\/buyer-h5\/key\.pem;$/m)
  })

  // nginx passes add_header down to a location only when that location has none of its own. One
  // Cache-Control line there would therefore drop the server's security headers unless they are
  // repeated beside it.
  it('sends the security headers from the server and from every location that adds a header of its own', () => {
    const { server, locations } = blocks(renderServerBlock(good))
    const withHeaders = [...locations].filter(([, body]) => body.includes('add_header'))
    // Fixes the full list, so a location that gains its first add_header fails here until it is
    // added. The order is that of the closing braces.
    expect(withHeaders.map(([head]) => head)).toEqual(['location ^~ /buyer-h5/assets/', 'location ^~ /buyer-h5/'])
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      // The expected values come from the sandbox server, which ties both servers to the same
      // headers. With "always" nginx sends them on error answers too.
      const line = `add_header ${name} "${value}" always;`
      expect(server).toContain(line)
      for (const [, body] of withHeaders) expect(body).toContain(line)
    }
  })

  it('caches an asset for a year only when it is there', () => {
    const { locations } = blocks(renderServerBlock(good))
    expect(locations.get('location ^~ /buyer-h5/assets/')).toContain('add_header Cache-Control $buyer_h5_asset_cache always;')
    // Searched in the whole text because blocks() drops the map. Without a match the empty text
    // makes the next assertion fail instead of throwing on null.
    const map = /map \$status \$buyer_h5_asset_cache \{([^}]*)\}/.exec(renderServerBlock(good))?.[1] ?? ''
    // 365 days of 86400 seconds make 31536000.
    expect(map).toMatch(/^\s*200\s+"public, max-age=31536000, immutable";$/m)
    expect(map).toMatch(/^\s*default\s+"no-store";$/m)
    // A missing asset must fall to the default, "no-store"; otherwise a 404 could stay cached
    // after the file has been deployed.
    expect(map).not.toMatch(/^\s*404\s/m)
  })
})

describe('nginx settings', () => {
  it.each(acceptedSettings('/etc/ssl/buyer-h5'))('takes $name', ({ settings, rendered }) => {
    // A partial match, since the TLS cases also return a `tls` pair that `rendered` does not list.
    expect(checkSettings(settings)).toMatchObject(rendered)
    const conf = renderServerBlock(settings)
    expect(conf).toContain(`listen ${rendered.listen};`)
    // A root given as "/srv/buyer-h5/dist/" is trimmed to "/srv/buyer-h5/dist" and gets its slash
    // back from the template, so the alias ends in exactly one.
    expect(conf).toContain(`alias ${rendered.appRoot}/;`)
    expect(conf).toContain(`proxy_pass ${rendered.upstream};`)
  })

  it.each(['platform.internal', 'PLATFORM-1.corp.example', 'a', 'x1.example', `${'a'.repeat(63)}.example`, '10.0.0.12', '[2001:db8::8]', '[::ffff:10.0.0.1]'])(
    'takes the upstream host %s',
    (host) => {
      expect(checkSettings({ ...good, upstream: `http://${host}:8080` }).upstream).toBe(`http://${host}:8080`)
    },
  )

  // Every setting, with values that would add a directive, a variable or a block, and values of the
  // right shape that nginx itself would refuse.
  it.each([
    ['LISTEN', 'a directive after the port', { listen: '80; include /etc/passwd' }],
    ['LISTEN', 'a block', { listen: '80 {' }],
    ['LISTEN', 'a variable', { listen: '$server_port' }],
    ['LISTEN', 'a new line', { listen: '80\nreturn 200' }],
    ['LISTEN', 'a port past 65535', { listen: '99999' }],
    ['LISTEN', 'port 0', { listen: '0' }],
    ['LISTEN', 'a leading zero', { listen: '080' }],
    ['LISTEN', 'six numbers as an address', { listen: '1.2.3.4.5.6:80' }],
    ['LISTEN', 'an IPv4 number past 255', { listen: '256.0.0.1:80' }],
    ['LISTEN', 'an address without a port', { listen: '127.0.0.1' }],
    ['LISTEN', 'an IPv6 address without brackets', { listen: '::1:80' }],
    ['LISTEN', 'an IPv6 zone', { listen: '[fe80::1%eth0]:80' }],
    ['LISTEN', 'a host name', { listen: 'localhost:80' }],
    ['LISTEN', 'an unknown option', { listen: '80 spdy' }],
    ['LISTEN', 'an option twice', { listen: '80 default_server default_server' }],
    ['LISTEN', 'an option without its value', { listen: '80 backlog' }],
    ['LISTEN', 'an option with a bad value', { listen: '80 backlog=1=2' }],
    ['LISTEN', 'a value on a flag', { listen: '80 ssl=on' }],
    ['LISTEN', 'two blanks', { listen: '80  default_server' }],
    ['LISTEN', 'ssl without a certificate', { listen: '80 ssl' }],
    ['LISTEN', 'HTTP/2 without TLS', { listen: '80 http2' }],
    ['LISTEN', 'HTTP/2 with a certificate but no ssl', { listen: '443 http2', ...tls }],
    ['LISTEN', 'a certificate without ssl', { listen: '443', ...tls }],
    ['APP_ROOT', 'a relative root', { appRoot: 'dist' }],
    ['APP_ROOT', 'a root leaving its folder', { appRoot: '/srv/../etc' }],
    ['APP_ROOT', 'a "." step', { appRoot: '/srv/./dist' }],
    ['APP_ROOT', 'a blank', { appRoot: '/srv/my app' }],
    ['APP_ROOT', 'a directive', { appRoot: '/srv/dist; autoindex on' }],
    ['APP_ROOT', 'a closing brace', { appRoot: '/srv/dist}' }],
    ['APP_ROOT', 'a variable', { appRoot: '/srv/$host' }],
    ['APP_ROOT', 'quotes', { appRoot: '/srv/"dist"' }],
    ['APP_ROOT', 'a comment', { appRoot: '/srv/dist#x' }],
    ['APP_ROOT', 'a backslash', { appRoot: '/srv/dist\\x' }],
    ['APP_ROOT', 'a new line', { appRoot: '/srv/dist\n' }],
    ['APP_ROOT', 'letters outside ASCII', { appRoot: '/srv/前端' }],
    ['APP_ROOT', 'the file system root', { appRoot: '/' }],
    ['APP_ROOT', 'nothing', { appRoot: '' }],
    ['PLATFORM_UPSTREAM', 'a directive after the host', { upstream: 'http://127.0.0.1;internal' }],
    ['PLATFORM_UPSTREAM', 'the client\'s Host as upstream', { upstream: 'http://$http_host' }],
    ['PLATFORM_UPSTREAM', 'an include', { upstream: 'http://a;include /etc/passwd' }],
    ['PLATFORM_UPSTREAM', 'a block', { upstream: 'http://a{' }],
    ['PLATFORM_UPSTREAM', 'quotes', { upstream: 'http://"a"' }],
    ['PLATFORM_UPSTREAM', 'a blank', { upstream: 'http://a b' }],
    ['PLATFORM_UPSTREAM', 'a new line', { upstream: 'http://a\n' }],
    ['PLATFORM_UPSTREAM', 'a path', { upstream: 'http://platform/api' }],
    ['PLATFORM_UPSTREAM', 'a query', { upstream: 'http://platform?x=1' }],
    ['PLATFORM_UPSTREAM', 'a fragment', { upstream: 'http://platform#x' }],
    ['PLATFORM_UPSTREAM', 'credentials', { upstream: 'http://user:pw@platform' }],
    ['PLATFORM_UPSTREAM', 'another scheme', { upstream: 'file:///etc' }],
    ['PLATFORM_UPSTREAM', 'a unix socket', { upstream: 'http://unix:/run/platform.sock' }],
    ['PLATFORM_UPSTREAM', 'no host', { upstream: 'http://' }],
    ['PLATFORM_UPSTREAM', 'an empty port', { upstream: 'http://platform:' }],
    ['PLATFORM_UPSTREAM', 'a port past 65535', { upstream: 'http://platform:99999' }],
    ['PLATFORM_UPSTREAM', 'an underscore', { upstream: 'http://plat_form' }],
    ['PLATFORM_UPSTREAM', 'a leading hyphen', { upstream: 'http://-platform' }],
    ['PLATFORM_UPSTREAM', 'an empty label', { upstream: 'http://a..b' }],
    ['PLATFORM_UPSTREAM', 'a label past 63 letters', { upstream: `http://${'a'.repeat(64)}.example` }],
    ['PLATFORM_UPSTREAM', 'five numbers as an address', { upstream: 'http://1.2.3.4.5' }],
    ['PLATFORM_UPSTREAM', 'an IPv4 number past 255', { upstream: 'http://256.1.1.1' }],
    ['PLATFORM_UPSTREAM', 'an IPv6 zone', { upstream: 'http://[fe80::1%eth0]:8080' }],
    ['PLATFORM_UPSTREAM', 'an open bracket', { upstream: 'http://[::1:8080' }],
    ['PLATFORM_UPSTREAM', 'letters outside ASCII', { upstream: 'http://平台.cn' }],
    ['TLS_CERTIFICATE', 'a relative certificate', { listen: '443 ssl', ...tls, tlsCertificate: 'cert.pem' }],
    ['TLS_CERTIFICATE', 'a directive', { listen: '443 ssl', ...tls, tlsCertificate: '/etc/ssl/c.pem; ssl_verify_client off' }],
    ['TLS_CERTIFICATE', 'a variable', { listen: '443 ssl', ...tls, tlsCertificate: '/etc/ssl/$ssl_server_name.pem' }],
    ['TLS_CERTIFICATE', 'a certificate without its key', { listen: '443 ssl', tlsCertificate: tls.tlsCertificate }],
    ['TLS_CERTIFICATE_KEY', 'a key leaving its folder', { listen: '443 ssl', ...tls, tlsCertificateKey: '/etc/ssl/../../root/key.pem' }],
    ['TLS_CERTIFICATE_KEY', 'a brace', { listen: '443 ssl', ...tls, tlsCertificateKey: '/etc/ssl/key.pem}' }],
    ['TLS_CERTIFICATE_KEY', 'a key without its certificate', { listen: '443 ssl', tlsCertificateKey: tls.tlsCertificateKey }],
  ] as [string, string, Partial<NginxSettings>][])('refuses in %s %s', (setting, _name, change) => {
    // The change replaces whole keys of the base. checkSettings stops at its first failure, in the
    // order listen, root, upstream, certificate pair, so the TLS rows carry a valid "443 ssl" to
    // get as far as the paths.
    const settings = { ...good, ...change }
    expect(() => checkSettings(settings)).toThrow(SettingError)
    // A string here is looked for inside the message, so the first column must be a name the
    // message contains. The message for half a certificate pair names both variables.
    expect(() => checkSettings(settings)).toThrow(setting)
    // Rendering runs the same check before it reads the template, so a refused value yields no
    // partial config.
    expect(() => renderServerBlock(settings)).toThrow(SettingError)
  })

  it('reads the settings from the environment, an empty optional one as not set', () => {
    // An empty certificate text must become undefined: left as "" it would count as set and then
    // fail as a path.
    const env = { LISTEN: '8080', APP_ROOT: '/srv/dist', PLATFORM_UPSTREAM: 'http://localhost:9000', TLS_CERTIFICATE: '', TLS_CERTIFICATE_KEY: '' }
    expect(settingsFromEnv(env)).toEqual({ listen: '8080', appRoot: '/srv/dist', upstream: 'http://localhost:9000', tlsCertificate: undefined, tlsCertificateKey: undefined })
    // Reading does not validate. This mix of a certificate and a port without "ssl" is returned as
    // it stands and would be refused later by checkSettings.
    expect(settingsFromEnv({ ...env, TLS_CERTIFICATE: '/c.pem', TLS_CERTIFICATE_KEY: '/k.pem' })).toMatchObject({ tlsCertificate: '/c.pem', tlsCertificateKey: '/k.pem' })
  })
})
