import AxeBuilder from '@axe-core/playwright'
import type { Keyboard, Locator, Page } from '@playwright/test'

/**
 * Accessibility checks that run through every browser test: axe-core on each
 * screen state a test reaches (the visible screen with the dialogs open over
 * it), and a check that every field has a name of its own (a label, an
 * aria-label or aria-labelledby; a placeholder is gone once text is typed).
 *
 * The checks run between the test's own steps, never beside them: before and
 * after each action taken through the page (locator actions, the keyboard,
 * navigation), and once more at the end. So a check never lands in the middle
 * of a typed scanner burst, and a dialog that an answer opened is checked
 * before the test answers it.
 *
 * A state is checked once per test. Serious and critical violations fail the
 * test at its end, with the state they were found in.
 */

export const FAILING_IMPACTS: ReadonlySet<string> = new Set(['serious', 'critical'])

/** Locator and page methods that can change what the screen shows. */
const ACTIONS = new Set([
  'click', 'dblclick', 'tap', 'fill', 'clear', 'press', 'pressSequentially', 'type', 'check', 'uncheck',
  'setChecked', 'selectOption', 'setInputFiles', 'dispatchEvent', 'dragTo',
  'goto', 'reload', 'goBack', 'goForward',
])
const KEYBOARD_ACTIONS = new Set(['press', 'type', 'insertText', 'down', 'up'])

export interface A11yWatch {
  /** The page to drive: the same page, checked between its actions. */
  page: Page
  /** Checks the state the page shows now, if this test has not checked it. */
  checkpoint(): Promise<void>
  /** Violations found so far, one line each. */
  violations: string[]
}

function isLocator(v: unknown): v is Locator {
  return !!v && typeof v === 'object' && typeof (v as Locator).pressSequentially === 'function' && typeof (v as Locator).elementHandle === 'function'
}

/** Runs in the page: the visible screen's route and the names of the open
 *  dialogs; empty before the app is loaded. */
function stateKey(): string {
  if (!document.getElementById('app')) return ''
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const screen = [...document.querySelectorAll('section.screen')].find(shown)?.getAttribute('data-route') ?? location.pathname
  const dialogs = [...document.querySelectorAll('[role="dialog"],[role="alertdialog"]')].filter(shown).map((d) => {
    const by = d.getAttribute('aria-labelledby')
    const name = d.getAttribute('aria-label') ?? (by ? document.getElementById(by)?.textContent : null) ?? d.textContent ?? ''
    return 'dialog ' + name.trim().slice(0, 40)
  })
  return [screen, ...dialogs].join(' | ')
}

/** Runs in the page: waits for running transitions (a fading mask) to end. */
async function settle(): Promise<void> {
  const finite = document.getAnimations().filter((a) => a.effect?.getComputedTiming().endTime !== Infinity)
  const ended = Promise.all(finite.map((a) => a.finished.catch(() => undefined)))
  await Promise.race([ended, new Promise((done) => setTimeout(done, 2000))])
  await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
}

/** Runs in the page: visible fields named only by their placeholder, or not at all. */
function unnamedFields(): string[] {
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const fields = [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement>('input:not([type="hidden"]),textarea,select')]
  return fields
    .filter((el) => shown(el) && el.getAttribute('aria-hidden') !== 'true')
    .filter((el) => !(el.getAttribute('aria-label')?.trim() || el.getAttribute('aria-labelledby') || (el.labels && el.labels.length > 0)))
    .map((el) => el.outerHTML.replace(/\s+data-v-[\w-]+(="")?/g, '').slice(0, 160))
}

/** Runs in the page: which axe targets lie in the title bar. */
function inTitleBar(targets: string[]): boolean[] {
  return targets.map((t) => !!document.querySelector(t)?.closest('.titlebar'))
}

function gone(page: Page, err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return page.isClosed() || /Execution context was destroyed|Target page, context or browser has been closed|navigation/i.test(text)
}

async function check(page: Page, key: string, into: string[]): Promise<void> {
  await page.evaluate(settle)
  // Legacy mode runs axe in the page itself; the default opens a blank page in
  // the same context for every run, which costs twice the time. It leaves out
  // frames: the only one is the tenant's portal page, not ours.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).analyze()
  for (const v of results.violations) {
    if (!v.impact || !FAILING_IMPACTS.has(v.impact)) continue
    let nodes = v.nodes
    if (v.id === 'color-contrast') {
      // The title bar's colour is the deployment's (settings titleBarColor); the
      // default house blue is a firm's choice, so only the rest is held to 4.5:1.
      const titled = await page.evaluate(inTitleBar, nodes.map((n) => String(n.target[0])))
      nodes = nodes.filter((_, i) => !titled[i])
    }
    if (nodes.length === 0) continue
    into.push(`${key}: ${v.id} (${v.impact}) ${v.help}: ${nodes.map((n) => n.target.join(' ')).join(', ')}`)
  }
  for (const field of await page.evaluate(unnamedFields)) into.push(`${key}: field without a name of its own: ${field}`)
}

/** Wraps a page so that every action is followed (and preceded) by a checkpoint. */
export function watchAccessibility(page: Page): A11yWatch {
  const checked = new Set<string>()
  const violations: string[] = []
  let running: Promise<void> = Promise.resolve()

  const checkpoint = (): Promise<void> => {
    running = running.then(async () => {
      try {
        const key = await page.evaluate(stateKey)
        if (!key || checked.has(key)) return
        checked.add(key)
        await check(page, key, violations)
      } catch (err) {
        if (!gone(page, err)) throw err
      }
    })
    return running
  }

  const around = <T>(act: () => Promise<T>) => async (): Promise<T> => {
    await checkpoint()
    const result = await act()
    await checkpoint()
    return result
  }

  const wrapLocator = (locator: Locator): Locator => wrap(locator, ACTIONS)
  function wrap<T extends object>(target: T, actions: Set<string>): T {
    return new Proxy(target, {
      get(obj, prop, receiver) {
        const value = Reflect.get(obj, prop, receiver)
        if (typeof value !== 'function') return value
        const name = String(prop)
        return (...args: unknown[]) => {
          if (actions.has(name)) return around(() => value.apply(obj, args))()
          const result = value.apply(obj, args)
          return isLocator(result) ? wrapLocator(result) : result
        }
      },
    })
  }

  const keyboard = wrap<Keyboard>(page.keyboard, KEYBOARD_ACTIONS)
  const watched = new Proxy(page, {
    get(obj, prop, receiver) {
      if (prop === 'keyboard') return keyboard
      const value = Reflect.get(obj, prop, receiver)
      if (typeof value !== 'function') return value
      const name = String(prop)
      return (...args: unknown[]) => {
        if (ACTIONS.has(name)) return around(() => value.apply(obj, args))()
        const result = value.apply(obj, args)
        return isLocator(result) ? wrapLocator(result) : result
      }
    },
  })
  return { page: watched, checkpoint, violations }
}
