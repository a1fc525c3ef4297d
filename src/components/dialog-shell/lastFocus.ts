// Where the focus goes back after a dialog: noted from the page's start, so this
// part comes with the first screen and the dialogs' other rules later.

/** The control that last held the focus outside any dialog, for a dialog opened
 *  while the focus was nowhere (its opener was disabled while it worked: the login
 *  button during the login). */
let lastOutside: HTMLElement | null = null
let tracking = false

/** Starts noting the last focused control outside dialogs (once per page). */
export function trackFocus(doc: Document): void {
  if (tracking) return
  tracking = true
  doc.addEventListener('focusin', (e) => {
    const t = e.target
    if (t instanceof HTMLElement && !t.closest('[role="dialog"],[role="alertdialog"],[data-wedge-ignore]')) lastOutside = t
  })
}

/** Where the focus goes back when a dialog opened now closes: the focused control,
 *  else the one focused last before it. */
export function openerOf(doc: Document): HTMLElement | null {
  const active = doc.activeElement
  if (active instanceof HTMLElement && active !== doc.body) return active
  return lastOutside?.isConnected ? lastOutside : null
}
