import { reactive } from 'vue'

/** One open dialog over a screen, as it registers itself. */
export interface OpenDialog {
  /** Answers the dialog the way its cancel would (its only button when it has no
   *  cancel): what the back key and Escape do. */
  cancel(): void
}

/** The dialogs open over one screen, newest last: the platform's modal dialogs and
 *  the camera view (registered by Screen), the message dialog (LModal) and the
 *  in-screen dialog shell. This is where the rules about the screen beneath live:
 *  - while one is open, a scanner read is refused with the error tone (Screen);
 *  - the back key answers the newest one instead of closing the screen (Navigator);
 *  - when the last one closes, the screen puts the focus back in its scan field.
 *  The keyboard rules inside a dialog (focus held, Enter, Escape, Tab, the page
 *  beneath inert) are the dialog shell's (components/dialog-shell). */
export class ScreenDialogs {
  private readonly open: OpenDialog[] = []
  /** Reactive count, for views that draw something while a dialog holds the screen. */
  readonly state = reactive({ count: 0 })

  constructor(private readonly allClosed: () => void, private readonly firstOpened: () => void = () => {}) {}

  /** The newest open dialog, which the screen's keys answer; undefined when none. */
  get top(): OpenDialog | undefined {
    return this.open[this.open.length - 1]
  }

  get isOpen(): boolean {
    return this.open.length > 0
  }

  opened(d: OpenDialog): void {
    if (this.open.includes(d)) return
    this.open.push(d)
    this.state.count = this.open.length
    if (this.open.length === 1) this.firstOpened()
  }

  closed(d: OpenDialog): void {
    const i = this.open.indexOf(d)
    if (i < 0) return
    this.open.splice(i, 1)
    this.state.count = this.open.length
    if (this.open.length === 0) this.allClosed()
  }

  /** Registers `d` until the returned release is called (once; later calls do nothing). */
  hold(d: OpenDialog): () => void {
    this.opened(d)
    return () => this.closed(d)
  }
}
