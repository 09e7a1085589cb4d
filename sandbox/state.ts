import { createSessionStore, type Role, type SessionStore } from './sessions'

/** A signed-in party of the stand-in platform. Areas that create accounts add their own fields. */
export interface Account {
  id: string
  role: Role
  name: string
}

/**
 * Everything the sandbox knows, in memory, for the life of one server.
 * Each area keeps its records in its own field here and fills it in its `seed`.
 */
export interface SandboxState {
  /** Current time in milliseconds. Tests replace it to move time. */
  now: () => number
  sessions: SessionStore
  accounts: Map<string, Account>
}

export function createState(now: () => number = Date.now): SandboxState {
  const state: SandboxState = {
    now,
    // Read the clock through the state so a replaced `now` reaches the store as well.
    sessions: createSessionStore(() => state.now()),
    accounts: new Map(),
  }
  return state
}
