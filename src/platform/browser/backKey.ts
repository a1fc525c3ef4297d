// The back key as the plain-DOM overlays take it (camera, image viewer), and idle
// time after the load: built with the platform, apart from the overlays themselves.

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

