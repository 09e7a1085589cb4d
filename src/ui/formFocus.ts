import { nextTick } from 'vue'

/**
 * Focuses the control of the field marked `data-key="{key}"` inside `root` (see FormField), after
 * the next render so a field that is about to appear (another step of a form) can be reached.
 */
export async function focusField(root: HTMLElement | null | undefined, key: string): Promise<boolean> {
  await nextTick()
  const host = Array.from(root?.querySelectorAll<HTMLElement>('[data-key]') ?? []).find((item) => item.dataset.key === key)
  const control = host?.querySelector<HTMLElement>('input, textarea, select')
  if (!control) return false
  control.focus()
  return true
}
