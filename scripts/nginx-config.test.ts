import { describe, expect, it } from 'vitest'
import { SECURITY_HEADERS } from '../sandbox/server'
import { checkSettings, renderServerBlock, type NginxSettings } from './nginx-config'

const good: NginxSettings = { listen: '80', appRoot: '/srv/buyer-h5/dist/', upstream: 'https://platform.internal:8443' }

describe('nginx deploy config', () => {
  it('fills every setting and leaves no placeholder behind', () => {
    const conf = renderServerBlock(good)
    expect(conf).not.toMatch(/__[A-Z_]+__/)
    expect(conf).toContain('listen 80;')
    expect(conf).toContain('alias /srv/buyer-h5/dist/assets/;')
    expect(conf.match(/proxy_pass https:\/\/platform\.internal:8443;/g)).toHaveLength(2)
  })

  it('sends the same security headers as the sandbox from every location that answers with the app', () => {
    const conf = renderServerBlock(good)
    for (const [name, value] of Object.entries(SECURITY_HEADERS)) {
      expect(conf.split(`add_header ${name} "${value}" always;`)).toHaveLength(4)
    }
  })

  it.each([
    ['a directive smuggled into the upstream', { upstream: 'http://a;include /etc/passwd' }],
    ['an upstream with a path', { upstream: 'http://platform/api' }],
    ['an upstream with credentials', { upstream: 'http://user:pw@platform' }],
    ['another scheme', { upstream: 'file:///etc' }],
    ['a relative root', { appRoot: 'dist' }],
    ['a root leaving its folder', { appRoot: '/srv/../etc' }],
    ['a root with a blank', { appRoot: '/srv/my app' }],
    ['a listen with a directive', { listen: '80; include x' }],
  ])('refuses %s', (_name, change) => {
    expect(() => checkSettings({ ...good, ...change })).toThrow()
  })
})
