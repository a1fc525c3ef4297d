import { reactive } from 'vue'

/** State of one message dialog; screens keep one, named customModal. */
export class LModal {
  readonly state = reactive({ isShowModal: false })

  /** Opens the dialog; when already open only the body (bound by the screen) changes. */
  showModal(): void {
    this.state.isShowModal = true
  }

  handleConfirm(): void {
    this.state.isShowModal = false
  }
}
