/*
 * Lets the user pick a consolidation group and hands it to the screen below. Opening starts three
 * independent requests, for cities, groups and goods-nature tags, and their answers fill one
 * reactive state. The city and ticked tags in that state become the filter of the next
 * `QueryKOLAddress`; changing them sends nothing by itself. Tapping a group goes through
 * `OnSelected`, which turns the row into a `GroupRecord`, stores it in the opener's state and
 * navigates back.
 */
import { reactive } from 'vue'
import { Screen, type Params } from '../../app/Screen'
import { dataList, isSuccess } from '../../common/api/envelope'
import { asText as text } from '../../common/text'

export const NO_CITY = '选择城市'
export const GROUP_PAGE_SIZE = 30

export interface CityOption {
  name: string
  Id: number
}

export interface NatureTag {
  value: string
  name: string
  code: string
  Id: unknown
  value_en: string
  checked: boolean
}

/** A group as QueryKOLAddress lists it. */
export interface GroupOffer {
  Id?: unknown
  Name?: unknown
  Timeliness?: unknown
  LineFeature?: unknown
  EndDate?: unknown
  KOLName?: unknown
  Contact?: unknown
  Phone?: unknown
  CountryId?: unknown
  CountryName?: unknown
  State?: unknown
  City?: unknown
  Area?: unknown
  PostCode?: unknown
  Address?: unknown
  [k: string]: unknown
}

/** The group record handed to the opener, read there as `addressItem`. */
export interface GroupRecord {
  title_address: string
  btnTitle: string
  AddressCount: number
  Name: unknown
  KOLName: unknown
  Explain: string
  Consignees: unknown
  tel: unknown
  detailedAddress: unknown
  GroupId: unknown
  CountryId: unknown
  CountryName: unknown
  PostCode: unknown
  State: unknown
  City: unknown
  Area: unknown
}

/**
 * Drops null and primitive rows, so the callers can read fields without checking each row.
 * Positions counted after this filter skip the dropped rows.
 */
const objects = (xs: unknown[]) => xs.filter((x): x is Record<string, unknown> => !!x && typeof x === 'object')

/**
 * Copies the row's values unconverted, except `Explain`, which joins two texts: '15天' and '可带电'
 * give '15天,可带电'. The comma is written even when a part is empty.
 */
export function groupRecord(g: GroupOffer): GroupRecord {
  return {
    title_address: '拼团收货地址',
    btnTitle: '',
    AddressCount: 1,
    Name: g.Name,
    KOLName: g.KOLName,
    Explain: text(g.Timeliness) + ',' + text(g.LineFeature),
    Consignees: g.Contact,
    tel: g.Phone,
    detailedAddress: g.Address,
    GroupId: g.Id,
    CountryId: g.CountryId,
    CountryName: g.CountryName,
    PostCode: g.PostCode,
    State: g.State,
    City: g.City,
    Area: g.Area,
  }
}

/** Group chooser: writes the chosen group's record into the screen that opened it. */
export default class GroupList extends Screen {
  readonly state = reactive({
    Token: this.token,
    Id: 0 as unknown,
    SelectIndex: 0 as unknown,
    Citys: [{ name: NO_CITY, Id: 0 }] as CityOption[],
    index: 0,
    City: null as string | null,
    checkboxs: [] as NatureTag[],
    /** Ids of the ticked tags, in tag order. */
    get GoodsNatureIds(): string {
      // Computed on each read, so a query sees the current ticks: tags 3 and 5 ticked give '3,5',
      // none ticked gives ''.
      return this.checkboxs.filter((c) => c.checked).map((c) => text(c.Id)).join(',')
    },
    address: [] as GroupOffer[],
  })

  /**
   * The id arrives as a string and is kept so; `isSelected` allows for that by comparing text. A
   * missing or empty id leaves the initial 0.
   */
  override onLoad(params: Params): void {
    if (params.Id !== undefined && params.Id !== '') {
      this.state.Id = params.Id
      this.state.SelectIndex = params.Id
    }
    // None of the three waits for another. The group query therefore builds its body before cities
    // and tags have arrived, and the first search goes out with City null and no nature ids.
    void this.loadCities()
    void this.QueryKOLAddress()
    void this.loadNatures()
  }

  async loadCities(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QueryGroupCity, { Token: this.state.Token })
    if (!isSuccess(r)) return
    const s = this.state
    // Keeps the placeholder at position 0 and drops the rest, so loading again does not duplicate
    // cities.
    s.Citys = [s.Citys[0]]
    const rows = objects(dataList(r))
    if (rows.length === 0) return
    rows.forEach((row, i) => s.Citys.push({ name: text(row.City), Id: i }))
    s.City = NO_CITY
  }

  async loadNatures(): Promise<void> {
    const r = await this.ctx.api.post(this.ctx.Method.QuerySupportInfo, { Token: this.state.Token, SupporInfoTypeNumber: 'HWXZ', ForbidStatus: 0 })
    if (!isSuccess(r)) return
    this.state.checkboxs = objects(dataList(r)).map((row, i) => ({
      value: text(row.Name),
      name: text(row.Name),
      code: text(row.Number),
      Id: row.Id,
      value_en: text(row.EName),
      checked: i === 0,
    }))
  }

  /**
   * `i` is a position in `Citys`, not a `CityOption.Id`; the two differ by one for the loaded
   * cities. A position outside the list changes nothing.
   */
  handleCountryChange(i: number): void {
    const c = this.state.Citys[i]
    if (!c) return
    this.state.index = i
    this.state.City = c.name
  }

  toggleTag(i: number): void {
    const tag = this.state.checkboxs[i]
    if (tag) tag.checked = !tag.checked
  }

  /** "搜索拼团", and once on opening. */
  async QueryKOLAddress(): Promise<void> {
    const s = this.state
    // The placeholder is display text, not a city, so it is sent as JSON null. The state itself
    // changes, which also blanks the picker after a search without a city.
    if (s.City === NO_CITY) s.City = null
    const r = await this.ctx.api.post(this.ctx.Method.QueryKOLAddress, {
      Token: s.Token,
      City: s.City,
      GoodsNatureIds: s.GoodsNatureIds,
      page: 1,
      limit: GROUP_PAGE_SIZE,
    })
    // Without an answer the previous groups stay on show. Any answer clears them first, so a
    // refused query ends with an empty list and no message.
    if (r.kind === 'error') return
    s.address = []
    // The cap holds even if the answer has more rows than the requested limit.
    if (r.body.code === 0) s.address = objects(dataList(r)).slice(0, GROUP_PAGE_SIZE)
  }

  isSelected(g: GroupOffer): boolean {
    // Text comparison lets the number 12 match the route's '12'. The first test keeps a row
    // without an id from matching an empty selection.
    return text(g.Id) !== '' && text(g.Id) === text(this.state.SelectIndex)
  }

  /** A group tapped: a positive id is taken at once; another only when already selected. */
  OnSelected(g: GroupOffer): void {
    const s = this.state
    // A row whose id is zero, negative or not numeric leaves the selection alone, so the check
    // below lets it through only if it was selected before.
    if (Number(g.Id) > 0) s.SelectIndex = g.Id
    if (!this.isSelected(g)) return
    const opener = this.nav.below(this)
    const openerState = opener?.state as { addressItem?: GroupRecord } | undefined
    // Written before navigating back, so the opener has the record when it shows again. With no
    // screen below, the record is dropped and the screen still closes.
    if (openerState) openerState.addressItem = groupRecord(g)
    this.nav.navigateBack()
  }

  /**
   * Region parts run together without a separator, and an em space sets off the street: '美国CALos
   * Angeles', the space, then '1 Main St'.
   */
  stationAddress(g: GroupOffer): string {
    return text(g.CountryName) + text(g.State) + text(g.City) + '\u2003' + text(g.Address)
  }
}
