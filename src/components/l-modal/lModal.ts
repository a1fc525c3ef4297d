import { reactive } from 'vue'
import type { OpenDialog, ScreenDialogs } from '../../app/ScreenDialogs'

/** State of one message dialog; screens keep one, named customModal, and hand it
 *  their `dialogs` so that it holds the screen while it shows. */
export class LModal {
  readonly state = reactive({ isShowModal: false })
  private readonly handle: OpenDialog = { cancel: () => this.handleConfirm() }

  constructor(private readonly dialogs?: ScreenDialogs) {}

  /** Opens the dialog; when already open only the body (bound by the screen) changes. */
  showModal(): void {
    this.state.isShowModal = true
    this.dialogs?.opened(this.handle)
  }

  handleConfirm(): void {
    this.state.isShowModal = false
    this.dialogs?.closed(this.handle)
  }
}
