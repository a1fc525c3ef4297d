/** The dialog rules of the in-screen dialog shell that need no page: what a key
 *  does inside an open dialog, and where Tab goes at either end. DialogShell.vue
 *  applies them; the rules that concern the screen beneath (focus back in the
 *  scan field, the back key, reads behind a dialog) go through ScreenDialogs. */

/** 'confirm': the dialog's confirm answers; 'own': the control keeps the key (a
 *  button presses itself, a text area takes a line break); 'pass': not a dialog key.
 *  Enter never reaches the form beneath in either of the first two cases. */
export type DialogKey = 'confirm' | 'own' | 'pass'

export function dialogKey(key: string, targetTag: string): DialogKey {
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
