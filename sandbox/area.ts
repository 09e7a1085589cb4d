import type { SafeHtml } from './html'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Router } from './http'
import type { SandboxState } from './state'

/**
 * An operator action, posted from a form on the operator page to "/sandbox/{area}/{action}".
 * It changes the state and returns the notice to show (and, optionally, the query of the page view
 * to go back to, such as "?order=3#area-orders"), or throws a `BusinessError` whose message is shown.
 * A refused action goes back to the view named by the form's own "back" field.
 */
export type OperatorAction = (state: SandboxState, form: URLSearchParams) => string | { notice: string; back?: string }

export interface OperatorPart {
  title: string
  /** The section body, for the page's query (a section may let the operator pick a record); build it with `html` so every value is escaped. */
  render(state: SandboxState, query?: URLSearchParams): SafeHtml
  actions?: Record<string, OperatorAction>
}

/** One API area of the stand-in platform, mirroring an area of the client. */
export interface Area {
  /** Lowercase, also the path segment of its operator actions. */
  name: string
  /** Fills the area's records in the state when the sandbox starts. */
  seed?(state: SandboxState, options: { quiet: boolean }): void
  register?(router: Router): void
  /** Answers a path outside "/api" that belongs to the area (public files); false when it is not one. */
  servePublic?(state: SandboxState, req: IncomingMessage, res: ServerResponse, url: URL): boolean
  operator?: OperatorPart
}
