import type { ApplyState } from './applyModel'

// What the buyer typed into an application whose first save went unconfirmed: kept in this tab so
// that checking the order list for the draft and coming back loses nothing.

export const KEPT_FORM_KEY = 'buyer_h5_apply_unconfirmed'

export type FormPieces = Pick<ApplyState, 'form' | 'documents' | 'funderRatios' | 'sellerRatios' | 'sellerPickupAddresses' | 'sellerPickupLocations' | 'projectDefaults'>

export interface FormKeeper {
  read: () => FormPieces | null
  write: (pieces: FormPieces) => void
  clear: () => void
}

type Fields = Record<string, unknown>

function isFields(value: unknown): value is Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const PIECES = ['form', 'documents', 'funderRatios', 'sellerRatios', 'sellerPickupAddresses', 'sellerPickupLocations', 'projectDefaults'] as const

export function formPieces(state: FormPieces): FormPieces {
  return JSON.parse(JSON.stringify(Object.fromEntries(PIECES.map((name) => [name, state[name]])))) as FormPieces
}

/**
 * A keeper on the tab's session storage, for one signed-in buyer only: a copy left by someone else
 * in this tab is dropped unshown, and one that does not read back whole counts as none.
 */
export function storedFormKeeper(storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>, owner: () => string): FormKeeper {
  return {
    read() {
      const who = owner()
      if (who === '') return null
      let kept: unknown
      try {
        kept = JSON.parse(storage.getItem(KEPT_FORM_KEY) ?? 'null')
      } catch {
        return null
      }
      if (isFields(kept) && kept.owner !== who) {
        // Someone else's form in this tab goes at once, unshown.
        storage.removeItem(KEPT_FORM_KEY)
        return null
      }
      if (!isFields(kept) || !isFields(kept.pieces)) return null
      const pieces = kept.pieces
      return PIECES.every((name) => isFields(pieces[name])) ? (pieces as unknown as FormPieces) : null
    },
    write(pieces) {
      const who = owner()
      if (who === '') return
      try {
        storage.setItem(KEPT_FORM_KEY, JSON.stringify({ owner: who, pieces: formPieces(pieces) }))
      } catch {
        // A full or blocked storage keeps nothing; the form on screen is untouched.
      }
    },
    clear() {
      storage.removeItem(KEPT_FORM_KEY)
    },
  }
}
