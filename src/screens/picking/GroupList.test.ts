/*
 * Runs the group chooser on a fake context whose back-end answers by path. `open` scripts the
 * three requests the screen sends on opening, puts a reactive stub below it as the opener, and
 * returns both with the context. The tests then call the screen's methods and check the request
 * bodies, the screen state, the record written into the stub and the recorded navigation.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { Screen } from '../../app/Screen'
import { flush, makeContext, openScreen, TEST_TOKEN } from '../../../test/fakes/context'
import GroupList from './GroupList'

/**
 * A complete row with a positive id. `open` lists it first and a copy with Id 0 second, so
 * `address[0]` can be taken directly and `address[1]` cannot.
 */
const OFFER = {
  Id: 12, Name: '洛杉矶团', Timeliness: '15天', LineFeature: '可带电', EndDate: '2025-02-10', KOLName: '王姐', Contact: '小王',
  Phone: '555', CountryId: 1, CountryName: '美国', State: 'CA', City: 'Los Angeles', Area: 'LA', PostCode: '90001', Address: '1 Main St',
}
const NATURES = { code: 0, data: [{ Name: '普货', Number: 'PH', Id: 3, EName: 'General' }, { Name: '带电', Number: 'DD', Id: 4, EName: 'Battery' }, { Name: '液体', Number: 'YT', Id: 5, EName: 'Liquid' }] }

async function open(params: Record<string, string> = {}) {
  const ctx = makeContext()
  ctx.backend.on('Customer/QueryGroupCity', { code: 0, data: [{ City: 'Los Angeles' }, { City: 'Sydney' }] })
  // Scripted with `always` because several tests send this query a second time.
  ctx.backend.always('Customer/QueryKOLAddress', { code: 0, data: [OFFER, { ...OFFER, Id: 0, Name: '无编号团' }] })
  ctx.backend.on('Common/QuerySupportInfo', NATURES)
  // The stub needs nothing but `state`, since that is all `OnSelected` touches on the opener.
  const opener = { state: reactive({ addressItem: null as unknown }) } as unknown as Screen & { state: { addressItem: unknown } }
  ctx.nav.belowScreen = opener
  const s = await openScreen(ctx, GroupList, params)
  return { ctx, s, opener }
}

/**
 * Key order matters here: one test compares the stringified object with the raw request text.
 */
const kolBody = (City: string | null, GoodsNatureIds: string) => ({ Token: TEST_TOKEN, City, GoodsNatureIds, page: 1, limit: 30 })

describe('GroupList', () => {
  it('sends the three requests at once; the first group query has no city and no natures', async () => {
    const { ctx, s } = await open()
    expect(ctx.backend.paths()).toEqual(['Customer/QueryGroupCity', 'Customer/QueryKOLAddress', 'Common/QuerySupportInfo'])
    expect(ctx.backend.bodies('Customer/QueryKOLAddress')).toEqual([kolBody(null, '')])
    expect(ctx.backend.bodies('Common/QuerySupportInfo')).toEqual([{ Token: TEST_TOKEN, SupporInfoTypeNumber: 'HWXZ', ForbidStatus: 0 }])
    // A city's Id is its row position in the answer, so the placeholder and the first city both
    // carry 0. Positions in `Citys`, not these Ids, tell the entries apart.
    expect(s.state.Citys).toEqual([{ name: '选择城市', Id: 0 }, { name: 'Los Angeles', Id: 0 }, { name: 'Sydney', Id: 1 }])
    expect(s.state.City).toBe('选择城市')
    expect(s.state.checkboxs.map((c) => [c.name, c.code, c.Id, c.value_en, c.checked])).toEqual([
      ['普货', 'PH', 3, 'General', true], ['带电', 'DD', 4, 'Battery', false], ['液体', 'YT', 5, 'Liquid', false],
    ])
  })

  it.each([
    [[0, 2], '3,5'],
    [[0], '3'],
    [[], ''],
  ])('with tags %j ticked GoodsNatureIds is %j, and no city sends JSON null and blanks the picker', async (ticked, ids) => {
    const { ctx, s } = await open()
    // Every tag is set explicitly because loading has already ticked the first. Ticking positions
    // 0 and 2 picks Ids 3 and 5, hence '3,5'.
    s.state.checkboxs.forEach((c, i) => { c.checked = ticked.includes(i) })
    await s.QueryKOLAddress()
    expect(ctx.backend.requests.at(-1)!.raw).toBe(JSON.stringify(kolBody(null, ids)))
    expect(s.state.City).toBeNull()
  })

  it('sends the chosen city', async () => {
    const { ctx, s } = await open()
    // Position 2 is Sydney, after the placeholder and Los Angeles. The expected '3' comes from the
    // tag ticked on load.
    s.handleCountryChange(2)
    await s.QueryKOLAddress()
    expect(ctx.backend.bodies('Customer/QueryKOLAddress').at(-1)).toEqual(kolBody('Sydney', '3'))
  })

  it('a refused group query leaves the list empty without a message', async () => {
    const { ctx, s } = await open()
    // Opening has already listed two groups, so the empty list below shows that the refusal
    // cleared them.
    ctx.backend.on('Customer/QueryKOLAddress', { code: 1, msg: 'x' })
    await s.QueryKOLAddress()
    expect(s.state.address).toEqual([])
    expect(ctx.platform.ui.modals).toEqual([])
  })

  it('opened with Id 12 highlights that group; tapping it writes the record into the opener and goes back', async () => {
    // The route parameter is the string '12' while the row holds the number 12; the match works
    // because both are compared as text.
    const { ctx, s, opener } = await open({ Id: '12' })
    expect(s.isSelected(s.state.address[0])).toBe(true)
    s.OnSelected(s.state.address[0])
    expect(opener.state.addressItem).toEqual({
      title_address: '拼团收货地址', btnTitle: '', AddressCount: 1, Name: '洛杉矶团', KOLName: '王姐', Explain: '15天,可带电',
      Consignees: '小王', tel: '555', detailedAddress: '1 Main St', GroupId: 12, CountryId: 1, CountryName: '美国', PostCode: '90001',
      State: 'CA', City: 'Los Angeles', Area: 'LA',
    })
    expect(ctx.nav.calls).toEqual([{ op: 'navigateBack', delta: 1 }])
  })

  it('a group without a positive id is not taken unless already selected', async () => {
    const { ctx, s, opener } = await open({ Id: '12' })
    // Id 0 does not replace the selected '12', so the row fails `isSelected` and nothing is
    // written.
    s.OnSelected(s.state.address[1])
    await flush()
    expect(opener.state.addressItem).toBeNull()
    expect(ctx.nav.calls).toEqual([])
  })
})
