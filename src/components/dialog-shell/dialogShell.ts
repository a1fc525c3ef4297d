/** The keyboard rules of every dialog (the in-screen dialog shell, the message
 *  dialog and the platform's modal dialog all draw through DialogShell.vue): what a
 *  key does inside an open dialog, where Tab goes at either end, which control holds
 *  the focus when it opens, and which parts of the page go inert beneath it. The
 *  rules that concern the screen beneath (focus back in the scan field, the back
 *  key, reads behind a dialog) go through ScreenDialogs. */

/** 'confirm': the dialog's confirm answers; 'own': the control keeps the key (a
 *  button presses itself, a text area takes a line break); 'dismiss': the dialog's
 *  cancel answers (its only button where it has no cancel); 'pass': not a dialog
 *  key. Enter and Escape never reach the form beneath. */
export type DialogKey = 'confirm' | 'own' | 'dismiss' | 'pass'

export function dialogKey(key: string, targetTag: string): DialogKey {
  if (key === 'Escape' || key === 'Esc') return 'dismiss'
  if (key !== 'Enter') return 'pass'
  const tag = targetTag.toUpperCase()
  return tag === 'BUTTON' || tag === 'TEXTAREA' ? 'own' : 'confirm'
}

/** Where Tab (or Shift+Tab with `back`) moves among a dialog's `count` focusable
 *  controls from the one at `current` (-1: none of them): the index to focus when
 *  the focus would leave the dialog, null when the browser's own order stays inside. */
export function tabTarget(current: number, count: number, back: boolean): number | null {
  if (count === 0) return null
  if (current < 0) return back ? count - 1 : 0
  if (back && current === 0) return count - 1
  if (!back && current === count - 1) return 0
  return null
}

/** What a dialog's controls are, for `initialFocus`. */
export interface ControlKind {
  field: boolean
  /** Marked as the default button (`data-default`). */
  isDefault: boolean
}

/** The control that holds the focus when a dialog opens: its first field (the
 *  worker types there, and Enter in it answers the dialog), else the button marked
 *  default, else its last button (the confirm, as the buttons stand). -1: none. */
export function initialFocus(controls: readonly ControlKind[]): number {
  const field = controls.findIndex((c) => c.field)
  if (field >= 0) return field
  const marked = controls.findIndex((c) => c.isDefault)
  if (marked >= 0) return marked
  return controls.length - 1
}

/** The controls of a dialog that take the focus, in the order Tab visits them. */
export const FOCUSABLE = 'input:not([disabled]),textarea:not([disabled]),select:not([disabled]),button:not([disabled]),[tabindex]:not([tabindex="-1"])'

/** Page parts that stay live beneath a dialog: the layer the platform's dialogs
 *  and toasts are drawn in, and the simulated device drawer. */
export const KEEP_LIVE = '[data-dialog-layer],[data-wedge-ignore]'

/** Makes every part of the page beside the path from `el` up to the body inert
 *  (no focus, no click, hidden from screen readers) and yields the undo. Parts
 *  already inert, and the KEEP_LIVE layers, are left as they are. */
export function inertAround(el: Element): () => void {
  const changed: Element[] = []
  for (let node: Element | null = el; node && node.parentElement; node = node.parentElement) {
    for (const sib of Array.from(node.parentElement.children)) {
      if (sib === node || sib.hasAttribute('inert') || sib.matches(KEEP_LIVE) || sib.tagName === 'SCRIPT') continue
      sib.setAttribute('inert', '')
      changed.push(sib)
    }
    if (node.parentElement === document.body) break
  }
  return () => {
    for (const sib of changed) sib.removeAttribute('inert')
  }
}

// Noted from the first screen on, apart from the rest of these rules.
export { openerOf, trackFocus } from './lastFocus'

function canTakeFocus(el: HTMLElement): boolean {
  return el.isConnected && !el.closest('[inert],[aria-hidden="true"]') && !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0
}

/** After a dialog closed with the focus lost: back to the control that opened it,
 *  else the visible screen's first field, so a keyboard user never lands on the page
 *  body. (A screen with a scan field puts the focus there right after.) */
export function returnFocus(doc: Document, opener: HTMLElement | null): void {
  if (opener && canTakeFocus(opener)) {
    opener.focus()
    if (doc.activeElement === opener) return
  }
  const screens = [...doc.querySelectorAll<HTMLElement>('section.screen')].filter((s) => !s.closest('[aria-hidden="true"],[inert]') && s.getClientRects().length > 0)
  for (const screen of screens) {
    const field = [...screen.querySelectorAll<HTMLElement>('input:not([type="hidden"]),textarea,select')].find(canTakeFocus)
    if (field) {
      field.focus()
      return
    }
  }
}
