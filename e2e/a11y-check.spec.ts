/*
 * Runs small hand-written pages through watchAccessibility and compares what it collects with what
 * each case expects. Every case becomes its own test, which answers the page's request from a
 * string, loads it through the watched page and then asks for a check. A fault pattern needs only
 * to match somewhere in the findings, while null demands an empty list, so a stray axe finding
 * fails a sound case too.
 */
import { test as base, expect } from '@playwright/test'
import { watchAccessibility } from './a11y'

// The lasting check itself: each page below shows one fault of the kinds axe does
// not see, and the check must name it; the sound twin of each must pass. The pages
// are served by the test's own route, never by a server.

const ORIGIN = 'http://a11y-fixture.test'

/**
 * stateKey looks for #app and the visible section.screen, and ownFaults reads the lang set here,
 * so the shell must keep all three.
 */
const page = (lang: string, body: string) =>
  `<!doctype html><html lang="${lang}"><head><meta charset="utf-8"><title>fixture</title><style>button{min-width:44px;min-height:44px}</style></head><body><div id="app"><main><section class="screen" data-route="fixture"><h1>fixture</h1>${body}</section></main></div></body></html>`

/**
 * Findings are joined by line breaks before matching; the dialog pattern spans two of them with
 * [\s\S]*, in the order ownFaults adds them.
 */
const CASES: Array<{ name: string; html: string; fault: RegExp | null }> = [
  {
    name: 'a badge whose aria-label hides its number',
    html: page('zh-CN', '<button type="button"><span>运单拣货</span><span aria-label="运单拣货数量">8</span></button>'),
    fault: /aria-label "运单拣货数量" hides the number 8/,
  },
  {
    name: 'a tile named with its count',
    html: page('zh-CN', '<button type="button"><span>运单拣货</span><span>8</span></button>'),
    fault: null,
  },
  {
    name: 'a dialog the focus is not in, over a page still reachable',
    html: page('zh-CN', '<input aria-label="单号"><div role="dialog" aria-modal="true" aria-label="选择来源"><button type="button">取消</button></div><script>document.querySelector("input").focus()</script>'),
    fault: /dialog does not hold the focus[\s\S]*the page beneath a dialog takes the focus/,
  },
  {
    name: 'a dialog holding the focus over an inert page',
    html: page('zh-CN', '<div inert><input aria-label="单号"></div><div role="dialog" aria-modal="true" aria-label="选择来源"><button type="button">取消</button></div><script>document.querySelector("[role=dialog] button").focus()</script>'),
    fault: null,
  },
  {
    name: 'Chinese captions on an English screen',
    html: page('en', '<p>Sign For</p><button type="button">确定</button>'),
    fault: /Chinese text in an element marked English/,
  },
  {
    name: 'an English screen in a page marked Chinese',
    html: page('zh-CN', '<p>Check In All</p><button type="button">Scan code</button>').replace('<h1>fixture</h1>', '<h1>Check In</h1>'),
    fault: /an English screen in a page marked zh-CN/,
  },
  {
    name: 'a Chinese refusal marked as Chinese on an English screen',
    html: page('en', '<p>Sign For</p><p lang="zh-CN">派送单不存在</p>'),
    fault: null,
  },
]

base.describe('the lasting accessibility check', () => {
  for (const c of CASES) {
    base(c.name, async ({ page: raw }) => {
      await raw.route(ORIGIN + '/**', (route) => route.fulfill({ contentType: 'text/html; charset=utf-8', body: c.html }))
      const w = watchAccessibility(raw)
      // The checkpoint before goto sees a blank page, gets an empty key and records nothing.
      await w.page.goto(ORIGIN + '/fixture')
      // Checks otherwise run only before an action, and none follows the load.
      await w.checkpoint()
      if (c.fault) expect(w.violations.join('\n')).toMatch(c.fault)
      else expect(w.violations).toEqual([])
    })
  }
})
