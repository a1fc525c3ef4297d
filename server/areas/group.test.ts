/*
 * Exercises the catalogue query and the two group-buy queries through posted requests against one
 * shared test server, logged in as admin. The group tests take their expected values from the
 * seeded GROUPS. The paging test also writes straight to the database with insertGroup, so its
 * counts hold only while the table starts out with the seed alone.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../../src/common/api/Method'
import { useTestServer } from '../testing'
import { GROUPS, insertGroup } from './group'

const s = useTestServer('admin')
const post = (path: string, body?: unknown) => s.post(path, body)

describe('Common/QuerySupportInfo', () => {
  // The whole first row is compared, so a catalogue must start at Id 1 and carry no further field.
  it.each(['YSFS', 'HWXZ', 'ZCGJ', 'SJ', 'CP'])('lists catalogue %s as rows { Name, Id, Number }', async (type) => {
    const r = await post(Method.QuerySupportInfo, { Token: s.token, SupporInfoTypeNumber: type })
    expect(r.code).toBe(0)
    expect(r.data.length).toBeGreaterThan(1)
    expect(r.data[0]).toEqual({ Name: expect.any(String), Id: 1, Number: expect.any(String), EName: expect.any(String) })
  })

  it.each([
    ['2', [{ Name: '悉尼', Id: 2, Number: 'SYD', EName: 'Sydney' }]],
    [3, [{ Name: '温哥华', Id: 3, Number: 'YVR', EName: 'Vancouver' }]],
    [99, []],
  ])('filters by Id %j, text or number', async (Id, rows) => {
    expect((await post(Method.QuerySupportInfo, { Token: s.token, SupporInfoTypeNumber: 'ZCGJ', Id, ForbidStatus: 0 })).data).toEqual(rows)
  })

  // The difference of one needs exactly one forbidden row in the HWXZ catalogue; another forbidden
  // row there would break this test.
  it('keeps the usable rows only with ForbidStatus 0', async () => {
    const all = await post(Method.QuerySupportInfo, { Token: s.token, SupporInfoTypeNumber: 'HWXZ' })
    const usable = await post(Method.QuerySupportInfo, { Token: s.token, SupporInfoTypeNumber: 'HWXZ', ForbidStatus: 0 })
    expect(usable.data.length).toBe(all.data.length - 1)
  })

  it('refuses an unknown catalogue', async () => {
    expect(await post(Method.QuerySupportInfo, { Token: s.token, SupporInfoTypeNumber: 'XYZ' })).toMatchObject({ code: 1, msg: '未知的资料类型：XYZ' })
  })
})

describe('group buys', () => {
  // The defaults ask for every city and every nature; `body` is spread last, so a test overrides
  // just what it names.
  const query = (body: Record<string, unknown>) => post(Method.QueryKOLAddress, { Token: s.token, City: null, GoodsNatureIds: '', page: 1, limit: 30, ...body })
  const names = (data: unknown) => (data as Array<{ Name: string }>).map((g) => g.Name)

  it('lists each city once', async () => {
    const r = await post(Method.QueryGroupCity, { Token: s.token })
    expect(r.data.map((c: { City: string }) => c.City)).toEqual(['Los Angeles', 'San Francisco', 'New York', 'Sydney', 'Melbourne', 'Vancouver'])
  })

  // The cases separate "takes all of them" from "takes one of them": for "2,3" the Sydney group
  // has 3 but not 2, so Vancouver with 1, 2 and 3 is left alone.
  it.each([
    [{ City: 'Los Angeles' }, ['洛杉矶华人超市团', '洛杉矶学生团']],
    [{ City: 'Los Angeles', GoodsNatureIds: '1,2' }, ['洛杉矶华人超市团']],
    [{ GoodsNatureIds: '2,3' }, ['温哥华列治文团']],
  ])('filters by city and by every nature asked for: %j', async (filter, groups) => {
    // Both sides are sorted because the answer comes by EndDate, which is not under test here.
    expect(names((await query(filter)).data).sort()).toEqual([...groups].sort())
  })

  it('refuses natures that are not a list of numbers', async () => {
    expect((await query({ GoodsNatureIds: '1;DROP' })).code).toBe(1)
  })

  it('answers at most `limit` groups per page', async () => {
    // Seven seeded groups and 30 copies make 37, so page 1 holds 30 and page 2 the remaining 7.
    for (let i = 0; i < 30; i++) insertGroup(s.db, { ...GROUPS[0], Name: `扩展团${i}` })
    expect((await query({})).data).toHaveLength(30)
    expect((await query({ page: 2 })).data).toHaveLength(GROUPS.length + 30 - 30)
  })

  it('refuses a page of more than 100 groups', async () => {
    expect(await query({ limit: 1000 })).toMatchObject({ code: 1, msg: 'limit 必须在 1 到 100 之间' })
  })

  it('gives the fields of a group offer', async () => {
    const [g] = (await query({ City: 'Sydney' })).data
    expect(g).toEqual({
      Id: expect.any(Number), Name: '悉尼车士活团', Timeliness: expect.any(String), LineFeature: expect.any(String), EndDate: '2025-02-08',
      KOLName: 'Lily', Contact: 'Lily助理', Phone: expect.any(String), CountryId: 2, CountryName: '澳大利亚', State: 'NSW', City: 'Sydney',
      Area: '', PostCode: '2000', Address: '1 Victoria Ave',
    })
  })
})
