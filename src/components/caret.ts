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
