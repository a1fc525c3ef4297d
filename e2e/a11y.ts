import AxeBuilder from '@axe-core/playwright'
import axe from 'axe-core'
import { appendFileSync } from 'node:fs'
import type { Frame, Keyboard, Locator, Page } from '@playwright/test'

/**
 * Accessibility checks that run through every browser test: axe-core on each
 * screen state a test reaches (the visible screen with the dialogs open over
 * it), and a check that every field has a name of its own (a label, an
 * aria-label or aria-labelledby; a placeholder is gone once text is typed).
 *
 * The checks run between the test's own steps, never beside them: before each
 * action taken through the page (locator actions, the keyboard, navigation),
 * and once more at the end. So a check never lands in the middle of a typed
 * scanner burst, and a dialog that an answer opened is checked before the test
 * answers it. None runs right after an action: what the test looks at next (a
 * toast shows for 1.5 s, and axe on a busy machine can take longer) is looked
 * at first; the state it leads to is checked before the next action.
 *
 * Beside axe, three faults axe does not see fail a test (ownFaults): an
 * aria-label that hides a number its element shows (a badge read as "数量", not
 * 8), a dialog that does not hold the focus (the focus outside it, or the page
 * beneath it still reachable), and text in another language than the element it
 * stands in is marked with (Chinese words on an English screen, an English screen
 * in a page marked Chinese). A same-origin frame (the tenant's portal page shown
 * in 查看快递) is run through axe too.
 *
 * A state is checked once per test. Moderate, serious and critical violations
 * fail the test at its end, with the state they were found in.
 *
 * With A11Y_AUDIT set to a file, every state's findings of every impact
 * (moderate and minor too, the title bar included) are appended there as JSON
 * lines, for the accessibility audit (docs/accessibility.md).
 */

export const FAILING_IMPACTS: ReadonlySet<string> = new Set(['moderate', 'serious', 'critical'])

/** Every published rule set, the experimental rules too (a name that differs from
 *  the visible text is one of them). */
const RULE_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice', 'experimental']

const AUDIT_FILE = process.env.A11Y_AUDIT || ''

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

/** Runs in the page: the visible screen's route, the page's language and the
 *  names of the open dialogs; empty before the app is loaded. */
function stateKey(): string {
  // Another page of our origin (the tenant's portal page) is checked by its path.
  if (!document.getElementById('app')) return /^https?:$/.test(location.protocol) && document.body?.childElementCount ? location.pathname : ''
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const screen = [...document.querySelectorAll('section.screen')].find(shown)?.getAttribute('data-route') ?? location.pathname
  const dialogs = [...document.querySelectorAll('[role="dialog"],[role="alertdialog"]')].filter(shown).map((d) => {
    const by = d.getAttribute('aria-labelledby')
    const name = d.getAttribute('aria-label') ?? (by ? document.getElementById(by)?.textContent : null) ?? d.textContent ?? ''
    return 'dialog ' + name.trim().slice(0, 40)
  })
  const frames = [...document.querySelectorAll('iframe')].filter(shown).map((f) => 'frame ' + (f.getAttribute('title') ?? ''))
  return [screen + ' [' + document.documentElement.lang + ']', ...frames, ...dialogs].join(' | ')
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

/** Runs in the page: the faults axe does not look for (see the header). */
function ownFaults(): string[] {
  const out: string[] = []
  const shown = (el: Element) => el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
  const unseen = (el: Element) => !!el.closest('[aria-hidden="true"],[inert]')
  const brief = (el: Element) => el.outerHTML.replace(/\s+data-v-[\w-]+(="")?/g, '').slice(0, 120)
  const HAN = /[\u3400-\u9fff\uf900-\ufaff]/

  // A name that replaces what the element shows must not drop a number it shows.
  // Containers (regions, groups, dialogs, lists) are named, not replaced, by theirs.
  const CONTAINER = 'section,form,fieldset,ul,ol,table,nav,main,header,footer,aside,article,[role="region"],[role="group"],[role="dialog"],[role="alertdialog"],[role="list"],[role="listbox"],[role="radiogroup"],[role="toolbar"],[role="tablist"],[role="grid"],[role="table"]'
  for (const el of document.querySelectorAll<HTMLElement>('[aria-label]')) {
    if (!shown(el) || unseen(el) || el.matches(CONTAINER)) continue
    const label = el.getAttribute('aria-label') ?? ''
    const text = el.innerText ?? el.textContent ?? ''
    const hidden = (text.match(/\d+/g) ?? []).filter((n) => !label.includes(n))
    if (hidden.length > 0) out.push(`aria-label "${label}" hides the number ${hidden.join(', ')} it shows: ${brief(el)}`)
  }

  // An open dialog holds the focus, and nothing beneath it takes the focus.
  const LIVE = '[data-dialog-layer],[data-wedge-ignore]'
  const dialogs = [...document.querySelectorAll<HTMLElement>('[role="dialog"],[role="alertdialog"]')].filter((d) => shown(d) && !unseen(d))
  const own = dialogs.filter((d) => !d.closest('[data-wedge-ignore]'))
  if (own.length > 0) {
    for (const d of own) if (d.getAttribute('aria-modal') !== 'true') out.push(`dialog not modal: ${brief(d)}`)
    const active = document.activeElement
    const inDialog = !!active && dialogs.some((d) => d.contains(active))
    if (!inDialog && !active?.closest('[data-wedge-ignore]')) {
      out.push(`dialog does not hold the focus (it is on ${active && active !== document.body ? brief(active) : 'the page body'}): ${brief(own[own.length - 1])}`)
    }
    const FOCUSABLE = 'a[href],input:not([disabled]):not([type="hidden"]),textarea:not([disabled]),select:not([disabled]),button:not([disabled]),iframe,[tabindex]:not([tabindex="-1"])'
    const reachable = [...document.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
      (el) => shown(el) && !el.closest('[inert]') && !dialogs.some((d) => d.contains(el)) && !el.closest(LIVE),
    )
    if (reachable.length > 0) out.push(`the page beneath a dialog takes the focus (${reachable.length} controls, first ${brief(reachable[0])})`)
  }

  // Each text in the language its element is marked with.
  const langOf = (el: Element) => el.closest('[lang]')?.getAttribute('lang') ?? ''
  const english = (el: Element) => /^en\b/i.test(langOf(el))
  const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
  const foreign = new Set<Element>()
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    const el = n.parentElement
    if (!el || !n.textContent?.trim() || el.closest('script,style') || !shown(el) || unseen(el)) continue
    if (english(el) && HAN.test(n.textContent)) foreign.add(el)
  }
  for (const el of document.querySelectorAll<HTMLElement>('[aria-label],[placeholder],[title],img[alt]')) {
    if (!shown(el) || unseen(el) || !english(el)) continue
    if (['aria-label', 'placeholder', 'title', 'alt'].some((a) => HAN.test(el.getAttribute(a) ?? ''))) foreign.add(el)
  }
  for (const el of foreign) out.push(`Chinese text in an element marked English (${langOf(el)}): ${brief(el)}`)
  const page = document.documentElement.lang
  const screen = [...document.querySelectorAll<HTMLElement>('section.screen')].find((e) => shown(e) && !unseen(e))
  if (screen && /^zh\b/i.test(page)) {
    const text = screen.innerText
    if (!HAN.test(text) && (text.match(/[A-Za-z]{3,}/g) ?? []).length >= 2) out.push(`an English screen in a page marked ${page}: "${text.trim().slice(0, 60)}"`)
  }
  return out
}

/** Runs in the page: which axe targets lie in the title bar. */
function inTitleBar(targets: string[]): boolean[] {
  return targets.map((t) => !!document.querySelector(t)?.closest('.titlebar'))
}

function gone(page: Page, err: unknown): boolean {
  const text = err instanceof Error ? err.message : String(err)
  return page.isClosed() || /Execution context was destroyed|Target page, context or browser has been closed|navigation/i.test(text)
}

interface Finding {
  id: string
  impact: string
  help: string
  targets: string[]
}

/** axe in a frame of the page (legacy mode leaves frames out). */
async function frameFindings(frame: Frame): Promise<Finding[]> {
  await frame.evaluate(axe.source)
  const tags = RULE_TAGS
  const violations = await frame.evaluate(async (t) => {
    const w = window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ passes: unknown[]; violations: Array<{ id: string; impact?: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }
    const r = await w.axe.run(document, { runOnly: { type: 'tag', values: t } })
    if (r.passes.length === 0) throw new Error('axe ran no rule in the frame')
    return r.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) }))
  }, tags)
  return violations
}

async function check(page: Page, key: string, into: string[]): Promise<void> {
  await page.evaluate(settle)
  // A frame still loading would be judged half drawn.
  for (const frame of page.frames()) if (frame !== page.mainFrame()) await frame.waitForLoadState('load').catch(() => undefined)
  // Legacy mode runs axe in the page itself; the default opens a blank page in
  // the same context for every run, which costs twice the time. It leaves out
  // frames: those of our own origin (the portal page in 查看快递) are run below.
  const results = await new AxeBuilder({ page }).setLegacyMode(true).withTags(RULE_TAGS).analyze()
  const audit: Finding[] = []
  for (const v of results.violations) {
    if (AUDIT_FILE) audit.push({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.map((n) => n.target.join(' ')) })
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
  const origin = new URL(page.url()).origin
  for (const frame of page.frames()) {
    if (frame === page.mainFrame() || !frame.url().startsWith(origin + '/')) continue
    const found = await frameFindings(frame)
    const where = `${key} | frame ${new URL(frame.url()).pathname}`
    for (const f of found) {
      if (AUDIT_FILE) audit.push({ ...f, targets: f.targets.map((t) => 'frame ' + t) })
      if (FAILING_IMPACTS.has(f.impact)) into.push(`${where}: ${f.id} (${f.impact}) ${f.help}: ${f.targets.join(', ')}`)
    }
  }
  for (const field of await page.evaluate(unnamedFields)) into.push(`${key}: field without a name of its own: ${field}`)
  for (const fault of await page.evaluate(ownFaults)) into.push(`${key}: ${fault}`)
  // The check's own test pages (a11y-check.spec.ts) are no state of the app.
  if (AUDIT_FILE && !page.url().startsWith('http://a11y-fixture.test')) {
    const titleBar = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--wms-title-bar').trim())
    appendFileSync(AUDIT_FILE, JSON.stringify({ state: key, url: page.url(), titleBar, findings: audit }) + '\n')
  }
}

/** Wraps a page so that every action is preceded by a checkpoint. */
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
    return act()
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
