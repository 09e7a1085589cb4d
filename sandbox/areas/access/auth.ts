/*
 * Gives each role a route that issues an anonymous browser session, and shows the live sessions to
 * the operator. Both parts work on the session store in the sandbox state, so a newly issued
 * session can appear in the table before anyone signs in.
 */
import { platformTime } from '../../clock'
import type { Area } from '../../area'
import { html } from '../../html'
import { toBrowserSession, type Role } from '../../sessions'

/**
 * The keys also drive the route loop below, so adding a role here adds its session route as well
 * as its label.
 */
const ROLE_LABELS: Record<Role, string> = { buyer: '买方', funder: '资金方' }


export const authArea: Area = {
  name: 'auth',

  register(router) {
    for (const role of Object.keys(ROLE_LABELS) as Role[]) {
      router.get(`/${role}/auth/browser-session`, ({ state }) => ({
        browser_session: toBrowserSession(state.sessions.issueAnonymous(role)),
      }))
    }
  },

  operator: {
    title: '浏览器会话',
    render(state) {
      const sessions = state.sessions.live()
      if (sessions.length === 0) return html`<p>暂无有效会话。</p>`
      // Only a prefix of the revision, never the CSRF value: enough to tell sessions apart.
      const rows = sessions.map((session) => {
        // An anonymous session has no account, and the table then shows a dash.
        const account = session.accountId === null ? undefined : state.accounts.get(session.accountId)
        return html`<tr>
          <td>${ROLE_LABELS[session.role]}</td>
          <td>${session.authenticated ? '已登录' : '匿名'}</td>
          <td>${account?.name ?? session.accountId ?? '—'}</td>
          <td><code>${session.revision.slice(0, 8)}…</code></td>
          <td>${platformTime(session.expiresAt)}</td>
        </tr>`
      })
      return html`<table>
        <thead><tr><th scope="col">角色</th><th scope="col">状态</th><th scope="col">账户</th><th scope="col">会话</th><th scope="col">到期</th></tr></thead>
        <tbody>${rows}</tbody>
      </table>`
    },
  },
}
