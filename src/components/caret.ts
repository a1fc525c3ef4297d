/** After a screen rewrote what was typed (capitals), puts the field's text in line
 *  with the screen's value without sending the caret to the end, so a correction
 *  in the middle of a number stays where the operator is typing. */
export function syncKeepingCaret(el: HTMLInputElement, value: string): void {
  if (el.value === value) return
  const start = el.selectionStart
  const end = el.selectionEnd
  el.value = value
  if (start !== null && end !== null && document.activeElement === el) el.setSelectionRange(start, end)
}

/** The input handler of a number field whose screen rewrites what is typed: hands
 *  the text to `take`, then puts the field in line with `value()`, caret kept. */
export function typedKeepingCaret(take: (text: string) => void, value: () => string): (e: Event) => void {
  return (e) => {
    const el = e.target as HTMLInputElement
    take(el.value)
    syncKeepingCaret(el, value())
  }
}
