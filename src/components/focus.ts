import type { Directive } from 'vue'

function focusEl(el: HTMLElement): void {
  const target = el.matches('input,textarea,select,button') ? el : el.querySelector<HTMLElement>('input,textarea')
  target?.focus({ preventScroll: false })
}

/** v-focus="state.xFocus": a request going true gives the field the keyboard focus. */
export const vFocus: Directive<HTMLElement, boolean> = {
  mounted(el, b) {
    if (b.value) focusEl(el)
  },
  updated(el, b) {
    if (b.value && !b.oldValue) focusEl(el)
  },
}
