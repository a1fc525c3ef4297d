/*
 * Checks the dialogs' keyboard rules as tables: what a key does on a given tag, where Tab wraps,
 * and which control is focused first. The rules take plain strings, numbers and flags, so no DOM
 * is needed.
 */
import { describe, expect, it } from 'vitest'
import { dialogKey, initialFocus, tabTarget } from './dialogShell'

describe('dialog keys', () => {
  it.each([
    ['Enter', 'INPUT', 'confirm'],
    ['Enter', 'input', 'confirm'],
    ['Enter', 'DIV', 'confirm'],
    ['Enter', 'BUTTON', 'own'],
    ['Enter', 'TEXTAREA', 'own'],
    ['a', 'INPUT', 'pass'],
    ['Tab', 'INPUT', 'pass'],
    ['Escape', 'INPUT', 'dismiss'],
    ['Escape', 'BUTTON', 'dismiss'],
    ['Escape', 'TEXTAREA', 'dismiss'],
  ])('%s on %s: %s', (key, tag, action) => {
    expect(dialogKey(key, tag)).toBe(action)
  })
})

describe('Tab inside a dialog', () => {
  // Null leaves the move to the browser. From outside the controls (-1), Tab enters at 0 and
  // Shift+Tab at the last; a single control wraps to itself both ways.
  it.each([
    [2, 3, false, 0],
    [0, 3, true, 2],
    [0, 3, false, null],
    [1, 3, true, null],
    [-1, 3, false, 0],
    [-1, 3, true, 2],
    [0, 1, false, 0],
    [0, 1, true, 0],
    [-1, 0, false, null],
  ])('from %i of %i (back: %s) goes to %s', (current, count, back, target) => {
    expect(tabTarget(current, count, back)).toBe(target)
  })
})

describe('the control that holds the focus when a dialog opens', () => {
  const field = { field: true, isDefault: false }
  const button = { field: false, isDefault: false }
  const marked = { field: false, isDefault: true }
  // Position does not outrank kind: a field at index 1 beats a marked button at 0.
  it.each([
    ['a field before the buttons', [button, field, button], 1],
    ['the marked default button', [marked, button], 0],
    ['else the last button (the confirm)', [button, button], 1],
    ['a field wins over the default button', [marked, field], 1],
    ['nothing to focus', [], -1],
  ])('%s', (_name, controls, index) => {
    expect(initialFocus(controls)).toBe(index)
  })
})
