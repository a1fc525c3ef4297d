import { describe, expect, it } from 'vitest'
import { assetBuildId } from './appInfo'

const page = (js: string, css: string) =>
  `<!doctype html><html><head><script type="module" crossorigin src="/assets/${js}"></script>` +
  `<link rel="modulepreload" href="/assets/vue-a1.js"><link rel="stylesheet" href="/assets/${css}"></head><body></body></html>`

describe('assetBuildId', () => {
  it('is the same for the same assets, whatever their order', () => {
    const a = page('index-1.js', 'index-1.css')
    const b = `<link rel="stylesheet" href="/assets/index-1.css"><link rel="modulepreload" href="/assets/vue-a1.js"><script src="/assets/index-1.js"></script>`
    expect(assetBuildId(a)).toBe(assetBuildId(b))
  })

  it('changes when a script or only a style sheet changes', () => {
    const base = assetBuildId(page('index-1.js', 'index-1.css'))
    expect(assetBuildId(page('index-2.js', 'index-1.css'))).not.toBe(base)
    expect(assetBuildId(page('index-1.js', 'index-2.css'))).not.toBe(base)
  })

  it('is null for a page without built assets (the dev server)', () => {
    expect(assetBuildId('<script type="module" src="/src/main.ts"></script>')).toBeNull()
  })
})
