// The hand-off record between the two screens of an order application, kept in key-value
// storage under "PageData" so that "上一页" brings the parcel numbers back.
import type { KeyValueStorePort } from '../../platform/ports'

export const PAGE_DATA_KEY = 'PageData'
export const NO_PORT = '---请选择国家--'
export const NO_CUSTOMER = '---请选择客户--'

/** One accepted parcel of the order. */
export interface OrderLine {
  ExpressId: unknown
  Status: unknown
  CompanyId: unknown
}

export interface PageData {
  ExpressNos?: string
  ExpressIds?: string
  ExpressList?: OrderLine[]
  Weight?: number | string
  Marks?: string | null
  GoodsName?: string | null
  Consignees?: string | null
  Address?: string | null
  Port?: string
  PortId?: number
  // Never written by these screens, read when present (the form takes them as they are).
  Ports?: unknown[]
  Customer?: string
  Customers?: unknown[]
  CustomerId?: number
}

/** The stored record; a missing, unreadable or non-object value is the empty record. */
export function readPageData(kv: KeyValueStorePort): PageData {
  const raw = kv.get(PAGE_DATA_KEY)
  if (raw === null) return {}
  try {
    const v: unknown = JSON.parse(raw)
    return v && typeof v === 'object' && !Array.isArray(v) ? (v as PageData) : {}
  } catch {
    return {}
  }
}

export function writePageData(kv: KeyValueStorePort, rec: PageData): void {
  kv.set(PAGE_DATA_KEY, JSON.stringify(rec))
}

/** A parcel row of QueryExpressBatch, fields read. */
export interface BatchRow {
  Id?: unknown
  ExpressNO?: unknown
  OperateResult?: unknown
  Weight?: unknown
  CompanyId?: unknown
  Status?: unknown
}

export interface Examined {
  errors: string[]
  ids: string[]
  lines: OrderLine[]
  weight: number
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The checks of "下一页": parcels that may not be ordered, and parcels of another company
 *  than the first parcel that names one. */
export function examineBatch(rows: readonly BatchRow[]): Examined {
  const out: Examined = { errors: [], ids: [], lines: [], weight: 0 }
  let company: unknown = undefined
  for (const row of rows) {
    if (!row || typeof row !== 'object') continue
    const no = row.ExpressNO == null ? '' : String(row.ExpressNO)
    if (row.OperateResult === '0') {
      out.errors.push(no + '不可申请下单.')
      continue
    }
    out.ids.push(row.Id == null ? '' : String(row.Id))
    const w = Number(row.Weight)
    if (present(row.Weight) && Number.isFinite(w) && w > 0) out.weight += w
    if (present(row.CompanyId)) {
      if (company === undefined) company = row.CompanyId
      else if (String(row.CompanyId) !== String(company)) out.errors.push(no + '公司不一致.')
    }
    out.lines.push({ ExpressId: row.Id, Status: row.Status, CompanyId: row.CompanyId })
  }
  // Sums of decimals such as 0.1 + 0.2 are kept to the gram.
  out.weight = Math.round(out.weight * 1000) / 1000
  return out
}

/** The destination an address gave, and the customer whose address it was. */
export interface AddressPort {
  CustomerId: number | string
  PortId: number
}

/** The destination of an order: the one taken from a customer's address goes with
 *  that customer only; otherwise the one chosen by hand (-1 when none). */
export function destinationFor(handPortId: number, fromAddress: AddressPort | null, customerId: number | string): number {
  if (fromAddress && String(fromAddress.CustomerId) === String(customerId)) return fromAddress.PortId
  return handPortId
}
