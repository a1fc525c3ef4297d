/*
 * Checks that the page table and the route table agree, and that a route can really be turned into
 * a screen. It goes through the same loader the app uses, so the login takes its own branch and
 * the other routes load their real modules, with a fake context in place of the devices.
 */
import { describe, expect, it } from 'vitest'
import { makeContext } from '../../test/fakes/context'
import { LOGIN_ROUTE } from './entryPage'
import { loadRoute } from './loadRoute'
import { PAGES } from './pageTable'
import { ROUTES } from './routes'
import { Screen } from './Screen'

// A page row without a screen of its own: its title serves the label printing it opens.
const WITHOUT_SCREEN = ['pages/index/PrintSheet/WaybillPrint']

describe('the route table', () => {
  it('has a row for every page but the login, and no row the page table lacks', () => {
    const pages = PAGES.map((p) => p.path)
    // Both sides are sorted because the tables are ordered differently; a path missing on either
    // side, or listed twice in the page table, fails here.
    expect(Object.keys(ROUTES).sort()).toEqual(pages.filter((p) => p !== LOGIN_ROUTE && !WITHOUT_SCREEN.includes(p)).sort())
  })

  it.each(PAGES.map((p) => p.path).filter((p) => !WITHOUT_SCREEN.includes(p)))('%s makes a screen with a view and its page row', async (route) => {
    const loaded = await loadRoute(route)
    expect(loaded).not.toBeNull()
    const screen = loaded!.create(makeContext())
    expect(screen).toBeInstanceOf(Screen)
    expect(loaded!.View).toBeTruthy()
    expect(loaded!.row?.path).toBe(route)
  })

  it('twins of one controller differ by their configuration', async () => {
    const ctx = makeContext()
    // The cast is needed because the loader's type promises only a Screen, which does not show
    // `config`.
    const parcel = (await loadRoute('pages/index/OntheShelf/OntheShelf'))!.create(ctx) as unknown as { config: { putMethod: string } }
    const waybill = (await loadRoute('pages/index/WaybillShelves/WaybillShelves'))!.create(ctx) as unknown as { config: { putMethod: string } }
    expect([parcel.config.putMethod, waybill.config.putMethod]).toEqual(['PutOnShelf', 'WayBillPutShelf'])
  })

  it('answers nothing for an unknown route or a name of the object prototype', async () => {
    expect(await loadRoute('pages/index/Nope/Nope')).toBeNull()
    // A plain index lookup would find `constructor` on Object.prototype and take it for a row; the
    // loader's own-key test makes it null.
    expect(await loadRoute('constructor')).toBeNull()
  })
})
