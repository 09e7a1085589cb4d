// What an action came to, in the words and the tone the buyer sees: done, still to be checked
// (the platform may have acted), or refused.

export type OutcomeTone = 'success' | 'pending' | 'failure'

export interface Outcome {
  tone: OutcomeTone
  text: string
  /** An amount that goes with the text (a confirmed payment), shown as money. */
  amount?: unknown
}

/** The tone of an operation's end: a write whose answer was lost is pending, never failed. */
export function toneOf(status: 'done' | 'failed' | 'unconfirmed'): OutcomeTone {
  if (status === 'done') return 'success'
  return status === 'unconfirmed' ? 'pending' : 'failure'
}
