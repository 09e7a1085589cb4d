import type { SafeHtml } from './html'
import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Router } from './http'
import type { SandboxState } from './state'

/**
 * An operator action, posted from a form on the operator page to "/sandbox/{area}/{action}".
 * It changes the state and returns the notice to show, or throws a `BusinessError` whose message is shown.
 */
export type OperatorAction = (state: SandboxState, form: URLSearchParams) => string

export interface OperatorPart {
  title: string
  /** The section body; build it with `html` so every value is escaped. */
  render(state: SandboxState): SafeHtml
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
