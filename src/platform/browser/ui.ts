import { nextTick, reactive } from 'vue'
import type { ModalButton, ModalOptions, ToastIcon, ToastOptions, UiPort } from '../ports'
import { pageCaptions } from './captions'
import { whenIdle } from './idle'

export interface ToastView {
  id: number
  title: string
  icon: ToastIcon
}

export interface ModalView {
  id: number
  title: string
  content: string
  showCancel: boolean
  confirmText: string
  cancelText: string
  cancelDiscards: boolean
}

export interface UiState {
  toast: ToastView | null
  /** The dialog on screen; the others wait in `queue` behind it. */
  modal: ModalView | null
  queue: ModalView[]
  loading: { title: string } | null
}

export const TOAST_DEFAULT_MS = 1500

/** Marks the page's one polite live region, drawn by the shell from the start;
 *  UiHost draws each toast inside it, so a screen reader announces the toast. */
export const LIVE_REGION = '[data-live-region]'

/** Toast, modal dialogs, loading indicator as reactive state; `UiHost.vue`
 *  draws it. A new toast replaces the one showing. Modals queue: the next opens
 *  when the one on screen is answered. */
export class BrowserUi implements UiPort {
  readonly state: UiState = reactive({ toast: null, modal: null, queue: [], loading: null })
  private toastTimer: ReturnType<typeof setTimeout> | null = null
  private nextId = 1
  /**
   * Resolvers of dialogs not yet answered, on screen or queued, kept apart from the drawable
   * state.
   */
  private readonly answers = new Map<number, (b: ModalButton) => void>()

  constructor(private readonly doc: Pick<Document, 'activeElement'> | null = typeof document !== 'undefined' ? document : null) {}

  toast(opts: ToastOptions): void {
    if (this.toastTimer) clearTimeout(this.toastTimer)
    const id = this.nextId++
    this.state.toast = { id, title: opts.title, icon: opts.icon ?? 'none' }
    // `??` keeps an explicit 0, which removes the toast on the next timer turn instead of after
    // the default.
    const ms = opts.duration ?? TOAST_DEFAULT_MS
    this.toastTimer = setTimeout(() => {
      this.toastTimer = null
      // The id check keeps a timer from clearing a toast other than its own.
      if (this.state.toast?.id === id) this.state.toast = null
    }, ms)
  }

  modal(opts: ModalOptions): Promise<ModalButton> {
    const view: ModalView = {
      id: this.nextId++,
      title: opts.title ?? '',
      content: opts.content ?? '',
      showCancel: opts.showCancel !== false,
      // Without captions of its own, the buttons speak the screen's language.
      confirmText: opts.confirmText || pageCaptions().confirm,
      cancelText: opts.cancelText || pageCaptions().cancel,
      cancelDiscards: opts.cancelDiscards === true,
    }
    return new Promise<ModalButton>((resolve) => {
      this.answers.set(view.id, resolve)
      if (this.state.modal) this.state.queue.push(view)
      else this.state.modal = view
    })
  }

  /** The button pressed on the dialog on screen (called by UiHost). */
  answer(button: ModalButton): void {
    const current = this.state.modal
    if (!current) return
    const resolve = this.answers.get(current.id)
    this.answers.delete(current.id)
    // The next dialog is put up before the caller's promise settles, so a `modal` call made in
    // reaction to this answer queues behind those already waiting.
    this.state.modal = this.state.queue.shift() ?? null
    resolve?.(button)
  }

  dismissModal(): void {
    const current = this.state.modal
    if (current) this.answer(current.cancelDiscards ? 'dismiss' : current.showCancel ? 'cancel' : 'confirm')
  }

  showLoading(title = ''): void {
    this.state.loading = { title }
  }

  /**
   * Calls are not counted: one hide ends the indicator however many times it was shown.
   */
  hideLoading(): void {
    this.state.loading = null
  }

  hideKeyboard(): void {
    const el = this.doc?.activeElement as { blur?: () => void } | null | undefined
    el?.blur?.()
  }

  nextTick(): Promise<void> {
    return nextTick()
  }

  afterFrame(): Promise<void> {
    return new Promise((resolve) => {
      // A hidden page draws no frames until it is shown.
      if (typeof requestAnimationFrame !== 'function' || (typeof document !== 'undefined' && document.visibilityState === 'hidden')) setTimeout(resolve, 0)
      // Then in idle time: what waits for the frame (a request) yields to the tasks
      // queued while the frame was made.
      else requestAnimationFrame(() => setTimeout(() => whenIdle(resolve, 200), 0))
    })
  }
}
