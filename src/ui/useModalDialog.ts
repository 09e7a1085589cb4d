import { onBeforeUnmount, ref, watch, type Ref } from 'vue'

/** How a buyer asked a modal to go away without pressing one of its own buttons. */
export type DismissReason = 'escape' | 'backdrop'

export interface ModalDialogOptions {
  /**
   * The host's close policy: called when the buyer presses Escape (or the system back gesture
   * that cancels a dialog) or taps the backdrop. The dialog never closes by itself; the host
   * closes it (or not) from here. Without it, Escape and the backdrop do nothing.
   */
  onDismiss?: (reason: DismissReason) => void
  /** Which ways of dismissing reach `onDismiss`; default both. */
  dismissOn?: () => readonly DismissReason[]
  /** The element to focus once the dialog is open; default the browser's choice (the first control). */
  initialFocus?: () => HTMLElement | null | undefined
  /** Keep Tab and Shift+Tab inside the dialog, wrapping at either end; default true. */
  trapFocus?: boolean
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  'iframe',
  'audio[controls]',
  'video[controls]',
  '[contenteditable="true"]',
  '[tabindex]:not([tabindex="-1"])',
].join(',')

/** The elements Tab reaches inside `root`, in document order (hidden ones left out). */
export function focusableIn(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((element) => {
    if (element.closest('[hidden], [inert]')) return false
    // Left out of layout (display: none and the like); a visually hidden but rendered control,
    // such as a styled file input, still takes focus.
    return typeof element.checkVisibility === 'function' ? element.checkVisibility() : true
  })
}

/**
 * Modal handling for a native <dialog>: `open()` shows it modal and remembers what had focus,
 * `close()` closes it and gives focus back there (when still on the page). Escape and backdrop
 * taps go to the host's policy; Tab wraps inside. Listeners are the dialog's own and go with it;
 * an open dialog is closed when the host unmounts.
 */
export function useModalDialog(dialog: Ref<HTMLDialogElement | null>, options: ModalDialogOptions = {}) {
  const isOpen = ref(false)
  let opener: HTMLElement | null = null

  function allows(reason: DismissReason): boolean {
    if (!options.onDismiss) return false
    return (options.dismissOn?.() ?? ['escape', 'backdrop']).includes(reason)
  }

  function dismiss(reason: DismissReason): void {
    if (allows(reason)) options.onDismiss?.(reason)
  }

  function open(): void {
    const element = dialog.value
    if (!element || element.open) return
    opener = document.activeElement instanceof HTMLElement ? document.activeElement : null
    element.showModal()
    isOpen.value = true
    const target = options.initialFocus?.()
    if (target) target.focus()
  }

  function close(): void {
    const element = dialog.value
    const wasOpen = isOpen.value
    isOpen.value = false
    if (element?.open) element.close()
    if (wasOpen && opener?.isConnected) opener.focus()
    opener = null
  }

  function onCancel(event: Event): void {
    // The browser would close the dialog behind the host's back; the host decides instead.
    event.preventDefault()
    dismiss('escape')
  }

  function onClose(): void {
    // Some engines close a dialog on a repeated Escape even when its cancel was refused; keep
    // what the host asked for.
    const element = dialog.value
    if (!isOpen.value || !element) return
    if (allows('escape')) {
      options.onDismiss?.('escape')
      if (isOpen.value && !element.open) element.showModal()
    } else {
      element.showModal()
    }
  }

  function onClick(event: MouseEvent): void {
    const element = dialog.value
    if (!element || event.target !== element) return
    const box = element.getBoundingClientRect()
    const inside =
      event.clientX >= box.left && event.clientX <= box.right && event.clientY >= box.top && event.clientY <= box.bottom
    if (!inside) dismiss('backdrop')
  }

  function onKeydown(event: KeyboardEvent): void {
    const element = dialog.value
    if (!element) return
    if (event.key === 'Escape') {
      // Handled here, so the browser's own cancel (and its close on a second press) never runs.
      event.preventDefault()
      dismiss('escape')
      return
    }
    if (event.key !== 'Tab' || options.trapFocus === false) return
    const items = focusableIn(element)
    const first = items[0]
    const last = items[items.length - 1]
    if (!first || !last) {
      event.preventDefault()
      return
    }
    const active = document.activeElement
    const outside = !(active instanceof Node) || !element.contains(active) || active === element
    if (event.shiftKey && (active === first || outside)) {
      event.preventDefault()
      last.focus()
    } else if (!event.shiftKey && (active === last || outside)) {
      event.preventDefault()
      first.focus()
    }
  }

  watch(
    dialog,
    (element, previous) => {
      if (previous) {
        previous.removeEventListener('cancel', onCancel)
        previous.removeEventListener('close', onClose)
        previous.removeEventListener('click', onClick)
        previous.removeEventListener('keydown', onKeydown)
      }
      if (element) {
        element.addEventListener('cancel', onCancel)
        element.addEventListener('close', onClose)
        element.addEventListener('click', onClick)
        element.addEventListener('keydown', onKeydown)
      }
    },
    { immediate: true, flush: 'sync' },
  )

  onBeforeUnmount(() => {
    close()
  })

  return { isOpen, open, close }
}

export type ModalDialogHandle = ReturnType<typeof useModalDialog>
