// Small helpers for the plain-DOM overlays of the adapters (camera, image
// viewer, update prompt), which live outside the Vue tree.
import { FOCUSABLE, inertAround, tabTarget } from '../../components/dialog-shell/dialogShell'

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

/** Back-key handlers of the open overlays, newest last. */
const overlays: Array<(e: Event) => void> = []
let guardInstalled = false

/** Lets the overlays take the back key before the navigator does. Chrome runs
 *  a window's `popstate` listeners in the order they were added, capture or
 *  not, so this must be installed before the navigator adds its own listener
 *  (createBrowserPlatform does, and main.ts wires the back key after it). */
export function installBackKeyGuard(): void {
  if (guardInstalled || typeof window === 'undefined') return
  guardInstalled = true
  window.addEventListener(
    'popstate',
    (e) => {
      const top = overlays[overlays.length - 1]
      if (top) top(e)
    },
    true,
  )
}

/** While a full-screen overlay is open, the back key (browser back, Android
 *  back) closes it instead of leaving the screen below: the overlay pushes a
 *  history entry of its own, and the `popstate` that pops it is kept from the
 *  navigator's listener (see installBackKeyGuard). Returns the release to call
 *  when the overlay closes by itself; it takes the entry back out, silently. */
export function closeOnBack(onBack: () => void): () => void {
  if (!guardInstalled || typeof history === 'undefined') return () => undefined
  let open = true
  const onPop = (e: Event) => {
    e.stopImmediatePropagation()
    overlays.splice(overlays.indexOf(onPop), 1)
    if (open) {
      open = false
      onBack()
    }
  }
  try {
    history.pushState({ overlay: true }, '')
  } catch {
    return () => undefined
  }
  overlays.push(onPop)
  return () => {
    if (!open) return
    open = false
    history.back() // its popstate reaches onPop, which swallows it
  }
}

/** Runs `fn` in idle time after the page has loaded. */
export function afterLoadIdle(fn: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  const go = () => {
    const idle = (window as { requestIdleCallback?: (cb: () => void, o: { timeout: number }) => number }).requestIdleCallback
    if (idle) idle(fn, { timeout: 3000 })
    else setTimeout(fn, 0)
  }
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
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
