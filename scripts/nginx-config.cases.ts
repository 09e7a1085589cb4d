// Settings the config script takes, with what it makes of them by hand: the unit test checks the
// script's reading of them, the deploy test that nginx takes every config they make.
import type { NginxSettings } from './nginx-config'

export interface AcceptedCase {
  name: string
  settings: NginxSettings
  /** The listen, root and upstream as they must appear in the config. */
  rendered: { listen: string; appRoot: string; upstream: string }
}

const BASE = { listen: '80', appRoot: '/srv/buyer-h5/dist', upstream: 'http://127.0.0.1:8080' }

/** `tlsDir` holds cert.pem and key.pem (the deploy test makes a pair there). */
export function acceptedSettings(tlsDir: string): AcceptedCase[] {
  const tls = { tlsCertificate: `${tlsDir}/cert.pem`, tlsCertificateKey: `${tlsDir}/key.pem` }
  const cases: [string, Partial<NginxSettings>, Partial<AcceptedCase['rendered']>][] = [
    ['a port', {}, {}],
    ['an IPv4 address and port', { listen: '127.0.0.1:8080' }, {}],
    ['every IPv6 address', { listen: '[::]:80' }, {}],
    ['every address, with socket options', { listen: '*:8080 default_server reuseport backlog=511' }, {}],
    ['more socket options', { listen: '0.0.0.0:80 deferred bind fastopen=256' }, {}],
    ['behind a load balancer speaking PROXY', { listen: '80 proxy_protocol' }, {}],
    ['TLS with HTTP/2', { listen: '443 ssl http2', ...tls }, {}],
    ['TLS on an IPv6 address', { listen: '[::1]:8443 ssl', ...tls }, {}],
    ['an https upstream by name', { upstream: 'https://localhost:8443' }, {}],
    ['an upstream without a port, with a trailing slash', { upstream: 'http://localhost/' }, { upstream: 'http://localhost' }],
    ['an IPv6 upstream', { upstream: 'http://[::1]:8080' }, {}],
    ['a root with a trailing slash', { appRoot: '/srv/buyer-h5/dist/' }, { appRoot: '/srv/buyer-h5/dist' }],
    ['a root with dots, underscores and digits', { appRoot: '/opt/buyer_h5/release-1.2.0/.dist' }, {}],
  ]
  return cases.map(([name, change, rendered]) => {
    const settings = { ...BASE, ...change }
    return { name, settings, rendered: { listen: settings.listen, appRoot: settings.appRoot, upstream: settings.upstream, ...rendered } }
  })
}
