type IdleCallback = (cb: () => void, o: { timeout: number }) => number

/** Runs `run` in the page's next idle period, `timeoutMs` later at the latest; in a
 *  task of its own where the browser has no idle callbacks. */
export function whenIdle(run: () => void, timeoutMs: number): void {
  const idle = (globalThis as { requestIdleCallback?: IdleCallback }).requestIdleCallback
  if (typeof idle === 'function') idle(run, { timeout: timeoutMs })
  else setTimeout(run, 0)
}

/** Runs `fn` in idle time after the page has loaded. */
export function afterLoadIdle(fn: () => void): void {
  if (typeof window === 'undefined' || typeof document === 'undefined') return
  const go = () => whenIdle(fn, 3000)
  if (document.readyState === 'complete') go()
  else window.addEventListener('load', go, { once: true })
}
