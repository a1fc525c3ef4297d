import type { Directive } from 'vue'

const DIALOG = '[role="dialog"],[aria-modal="true"]'

/** The latest request of each bound element. */
const wanted = new WeakMap<HTMLElement, boolean>()

/** Focus without scrolling, so the focus forces no layout (it may run between
 *  a scan's request and its answer); a field out of view is scrolled to at the
 *  next frame, when the layout is done anyway. */
function focusEl(el: HTMLElement): void {
  const target = el.matches('input,textarea,select,button') ? el : el.querySelector<HTMLElement>('input,textarea')
  if (!target) return
  target.focus({ preventScroll: true })
  selectIfFilled(target as TextControl)
  requestAnimationFrame(() => {
    if (document.activeElement === target) target.scrollIntoView({ block: 'nearest' })
  })
}

interface TextControl {
  value?: unknown
  readOnly?: boolean
  select?: () => void
}

/** A field that takes the focus with a value has it selected: the first key typed
 *  replaces it ("1" in the pieces field and a typed "2" give 2, not 12). */
export function selectIfFilled(target: TextControl): void {
  if (typeof target.value !== 'string' || target.value === '' || target.readOnly) return
  if (typeof target.select === 'function') target.select()
}

/** v-focus="state.xFocus": a request going true gives the field the keyboard focus.
 *  A field mounted with the request takes it at the next frame: in the mount the
 *  focus would force style and layout before the screen is first drawn. An open
 *  dialog keeps the focus it took meanwhile. */
export const vFocus: Directive<HTMLElement, boolean> = {
  mounted(el, b) {
    wanted.set(el, !!b.value)
    if (!b.value) return
    requestAnimationFrame(() => {
      if (!el.isConnected || !wanted.get(el)) return
      if (document.activeElement?.closest(DIALOG)) return
      focusEl(el)
    })
  },
  updated(el, b) {
    wanted.set(el, !!b.value)
    if (b.value && !b.oldValue) focusEl(el)
  },
  unmounted(el) {
    wanted.delete(el)
  },
}
