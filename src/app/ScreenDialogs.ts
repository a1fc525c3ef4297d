/** One open in-screen dialog, as its shell registers it. */
export interface OpenDialog {
  /** Closes the dialog the way its cancel button would. */
  cancel(): void
}

/** The in-screen dialogs open over one screen, newest last. The dialog shell
 *  (components/dialog-shell) registers each while it shows; when the last one
 *  closes the screen gets the focus back in its scan field. Rules that concern the
 *  screen beneath an open dialog (the back key, reads behind it) ask `top`. */
export class ScreenDialogs {
  private readonly open: OpenDialog[] = []

  constructor(private readonly allClosed: () => void) {}

  /** The newest open dialog, which the screen's keys answer; undefined when none. */
  get top(): OpenDialog | undefined {
    return this.open[this.open.length - 1]
  }

  opened(d: OpenDialog): void {
    if (!this.open.includes(d)) this.open.push(d)
  }

  closed(d: OpenDialog): void {
    const i = this.open.indexOf(d)
    if (i < 0) return
    this.open.splice(i, 1)
    if (this.open.length === 0) this.allClosed()
  }
}
