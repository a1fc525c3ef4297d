// Small helpers for the plain-DOM overlays of the adapters (camera, image
// viewer, update prompt), which live outside the Vue tree.
import { FOCUSABLE, inertAround, tabTarget } from '../../components/dialog-shell/dialogShell'

// The back key's guard is built with the platform, before the first screen; the
// overlays come later, with their adapters.
export { closeOnBack, installBackKeyGuard } from './backKey'

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration> = {},
  props: Record<string, string> = {},
  children: Array<Node | string> = [],
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag)
  Object.assign(el.style, style)
  for (const [k, v] of Object.entries(props)) el.setAttribute(k, v)
  for (const c of children) el.append(c)
  return el
}

/** A fixed full-screen layer over everything else. */
export function fullScreenLayer(zIndex: number, background: string, props: Record<string, string> = {}): HTMLDivElement {
  return h(
    'div',
    {
      position: 'fixed',
      inset: '0',
      zIndex: String(zIndex),
      background,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      touchAction: 'none',
      userSelect: 'none',
    },
    props,
  )
}

/** A large terminal-style button. */
export function bigButton(caption: string, style: Partial<CSSStyleDeclaration> = {}): HTMLButtonElement {
  const b = h(
    'button',
    {
      minHeight: '48px',
      minWidth: '120px',
      padding: '0 24px',
      fontSize: '17px',
      fontFamily: 'inherit',
      borderRadius: '8px',
      border: '0',
      cursor: 'pointer',
      ...style,
    },
    { type: 'button' },
    [caption],
  )
  return b
}

/** Makes a plain-DOM overlay (appended to the body) hold the screen by the rules of
 *  every other dialog: the page beside it inert, Tab and Shift+Tab wrapping among
 *  its controls, focus that strays pulled back, `first` (else its first control)
 *  focused. The release undoes it and puts the focus back where it was, when that
 *  control can still take it. */
export function holdFocus(layer: HTMLElement, first?: HTMLElement | null): () => void {
  const previous = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null
  const controls = () => [...layer.querySelectorAll<HTMLElement>(FOCUSABLE)]
  const focusFirst = () => (first ?? controls()[0])?.focus()
  const onKey = (e: KeyboardEvent) => {
    if (e.key !== 'Tab') return
    const all = controls()
    const i = tabTarget(all.indexOf(document.activeElement as HTMLElement), all.length, e.shiftKey)
    if (i === null) return
    e.preventDefault()
    all[i]?.focus()
  }
  const onFocusIn = (e: FocusEvent) => {
    const t = e.target
    if (!(t instanceof Element) || layer.contains(t) || t.closest('[data-wedge-ignore]')) return
    focusFirst()
  }
  const undoInert = inertAround(layer)
  layer.addEventListener('keydown', onKey)
  document.addEventListener('focusin', onFocusIn)
  focusFirst()
  let held = true
  return () => {
    if (!held) return
    held = false
    layer.removeEventListener('keydown', onKey)
    document.removeEventListener('focusin', onFocusIn)
    undoInert()
    if (previous?.isConnected && !previous.closest('[inert]') && !(previous as HTMLButtonElement).disabled) previous.focus()
  }
}
