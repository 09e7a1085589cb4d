/*
 * Exercises the modal dialog through a small host component that owns the open state, since the
 * dialog asks to be dismissed and the host decides. The host helper mounts both and returns
 * handles to open the dialog, send keys and read what was requested. A dismissal travels from a
 * DOM event to the dialog, then as a reason to the host, and comes back as a changed open prop.
 * Focus tests rely on show, which focuses the opener before opening.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, ref } from 'vue'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import ModalDialog from './ModalDialog.vue'
import type { DismissReason } from './useModalDialog'

let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
  document.body.innerHTML = ''
})

// A host with the policy of a real one: it closes on the reasons it accepts and records every request.
function host(options: { dismissOn?: DismissReason[]; initialFocus?: string; variant?: 'dialog' | 'sheet' | 'screen'; accept?: DismissReason[] } = {}) {
  // Holds every reason the dialog reported, including those the host then refused. A test can thus
  // tell a request that was refused from one that was never made.
  const requests: DismissReason[] = []
  // Gets one entry for each opened event, with the dialog's open state at that moment. A value of
  // true means the event came after the element was shown.
  const openedWhileOpen: boolean[] = []
  const open = ref(false)
  const Host = defineComponent({
    setup() {
      return () =>
        h('div', [
          h('button', { id: 'opener', onClick: () => (open.value = true) }, '打开'),
          h(
            ModalDialog,
            {
              open: open.value,
              label: '订单操作',
              variant: options.variant ?? 'dialog',
              initialFocus: options.initialFocus,
              ...(options.dismissOn ? { dismissOn: options.dismissOn } : {}),
              onOpened: () => openedWhileOpen.push((document.querySelector('dialog') as HTMLDialogElement).open),
              onDismiss: (reason: DismissReason) => {
                requests.push(reason)
                // The fallback applies only when accept is missing. An empty accept list stays
                // empty and refuses everything.
                if ((options.accept ?? ['escape', 'backdrop']).includes(reason)) open.value = false
              },
            },
            () => [
              h('button', { id: 'first' }, '第一项'),
              h('button', { id: 'middle', disabled: true }, '不可用'),
              h('button', { id: 'close' }, '关闭'),
            ],
          ),
        ])
    },
  })
  wrapper = mount(Host, { attachTo: document.body })
  const dialog = () => document.querySelector('dialog') as HTMLDialogElement
  return {
    requests,
    openedWhileOpen,
    open,
    dialog,
    byId: (id: string) => document.getElementById(id) as HTMLElement,
    async show() {
      const opener = document.getElementById('opener') as HTMLButtonElement
      // Setting the ref does not move focus as a real tap on the opener might, so it is focused by
      // hand to give the dialog something to restore.
      opener.focus()
      open.value = true
      await flushPromises()
    },
    // Sends the key to whatever has focus and lets it bubble up to the dialog. A synthetic Tab
    // does not move focus by itself, so any movement seen afterwards is the component's work. The
    // event is returned for checks of defaultPrevented.
    async key(key: string, shiftKey = false) {
      const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
      ;(document.activeElement ?? dialog()).dispatchEvent(event)
      await flushPromises()
      return event
    },
  }
}

describe('ModalDialog', () => {
  it('opens modal, focuses the chosen element, and gives focus back on close', async () => {
    const screen = host({ initialFocus: '#close', variant: 'sheet' })
    expect(screen.dialog().open).toBe(false)
    await screen.show()
    expect(screen.dialog().open).toBe(true)
    expect(screen.dialog().classList.contains('modal--sheet')).toBe(true)
    expect(screen.dialog().getAttribute('aria-label')).toBe('订单操作')
    // The chosen button is the last one, so this cannot pass by merely focusing the first control.
    expect(document.activeElement).toBe(screen.byId('close'))

    screen.open.value = false
    await flushPromises()
    expect(screen.dialog().open).toBe(false)
    expect(document.activeElement).toBe(screen.byId('opener'))
  })

  it('tells the host once it is shown, so what is inside can be measured, and fills the screen as a reader', async () => {
    const screen = host({ variant: 'screen' })
    await screen.show()
    expect(screen.openedWhileOpen).toEqual([true])
    expect(screen.dialog().classList.contains('modal--screen')).toBe(true)
    screen.open.value = false
    await flushPromises()
    // Still one entry: closing does not report opened again.
    expect(screen.openedWhileOpen).toEqual([true])
  })

  it('wraps Tab and Shift+Tab inside, skipping disabled controls', async () => {
    // Focus starts on the last control, so Tab has to wrap to the first and Shift+Tab from there
    // back to the last.
    const screen = host({ initialFocus: '#close' })
    await screen.show()
    const forward = await screen.key('Tab')
    expect(forward.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(screen.byId('first'))
    const backward = await screen.key('Tab', true)
    expect(backward.defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(screen.byId('close'))
  })

  // Escape can arrive as a key press or as a cancel event, and either must lead to exactly one
  // request.
  it.each([
    [
      'Escape key',
      'escape',
      (s: ReturnType<typeof host>) => {
        s.byId('first').focus()
        return s.key('Escape')
      },
    ],
    ['cancel event', 'escape', (s: ReturnType<typeof host>) => s.dialog().dispatchEvent(new Event('cancel', { cancelable: true }))],
    [
      'backdrop tap',
      'backdrop',
      (s: ReturnType<typeof host>) => s.dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5000, clientY: 5000 })),
    ],
  ] as const)('passes a %s to the host, which closes it', async (_, reason, act) => {
    const screen = host()
    await screen.show()
    await act(screen)
    await flushPromises()
    expect(screen.requests).toEqual([reason])
    expect(screen.dialog().open).toBe(false)
  })

  it('stays open when the host refuses, and ignores reasons the host did not ask for', async () => {
    // Only Escape may be reported, and even that is refused. The backdrop click below must
    // therefore leave no trace in requests.
    const screen = host({ dismissOn: ['escape'], accept: [] })
    await screen.show()
    const cancel = new Event('cancel', { cancelable: true })
    screen.dialog().dispatchEvent(cancel)
    expect(cancel.defaultPrevented).toBe(true)
    screen.dialog().dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5000, clientY: 5000 }))
    // A click on the content is not the backdrop.
    screen.byId('first').dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 5000, clientY: 5000 }))
    await flushPromises()
    expect(screen.requests).toEqual(['escape'])
    expect(screen.dialog().open).toBe(true)
  })

  it('reopens a dialog the engine closed on its own when the host allows no Escape', async () => {
    const screen = host({ dismissOn: [] })
    await screen.show()
    // This closes the element behind the host's back while its open ref is still true. On the
    // close event the dialog has to show itself again to match the host, without reporting a
    // dismissal.
    screen.dialog().close()
    screen.dialog().dispatchEvent(new Event('close'))
    await flushPromises()
    expect(screen.dialog().open).toBe(true)
    expect(screen.requests).toEqual([])
  })
})
