import { Method } from '../api/Method'

/** How the outbox treats a write that got no answer.
 *  - `queue`: kept and sent again by itself, because a second identical request
 *    is refused as a duplicate or changes nothing on the back-end;
 *  - `manual`: a second request would count twice, so it is kept as
 *    "未提交，需人工确认" and goes out only when the worker sends it by hand. */
export type Resend = 'queue' | 'manual'

export interface OutboxOperation {
  resend: Resend
  /** What the write is, as the outbox list names it. */
  caption: string
  /** What a second identical request does on the back-end (docs/outbox.md). */
  repeat: string
}

/** Every write a scanning screen makes at floor pace. A path missing here is sent
 *  as before, with no outbox (its screen needs the answer on the spot). */
export const OUTBOX_OPERATIONS: Readonly<Record<string, OutboxOperation>> = {
  [Method.AddExpressJY]: { caption: '快递入库', resend: 'queue', repeat: 'refused: the number is booked already ("已入库…不能重复入库")' },
  [Method.AddExpress]: { caption: '快递收货', resend: 'queue', repeat: 'refused: the number is booked already ("已入库…不能重复入库")' },
  [Method.ModifyExpress]: { caption: '备注', resend: 'queue', repeat: 'harmless: the same remark is written again' },
  [Method.PutOnShelf]: { caption: '快递上架', resend: 'queue', repeat: 'harmless: the parcel is put on the shelf it is on' },
  [Method.WayBillPutShelf]: { caption: '运单上架', resend: 'queue', repeat: 'harmless: the waybill is put on the shelf it is on' },
  [Method.DeliveryCompanyPutOnShelf]: { caption: '派送单上架', resend: 'queue', repeat: 'harmless: an order already on that shelf and job changes nothing' },
  [Method.CompletePicking]: { caption: '拣货', resend: 'queue', repeat: 'refused: the line is picked already ("已拣货")' },
  [Method.FinishPacking]: { caption: '完成拣货', resend: 'queue', repeat: 'harmless: no line is left to pick, nothing changes' },
  [Method.ScanningPicking]: { caption: '运单出货', resend: 'queue', repeat: 'refused: the waybill is shipped already ("已出货")' },
  [Method.CheckIn]: { caption: '派送单入库', resend: 'manual', repeat: 'counts twice: the cartons are added to the order again' },
  [Method.CheckOut]: { caption: '派送单出库', resend: 'manual', repeat: 'counts twice: the cartons are taken off the order again' },
  [Method.AddExpressVolume]: { caption: '快递体积', resend: 'manual', repeat: 'counts twice: a second volume line' },
  [Method.loggingData]: { caption: '运单体积', resend: 'manual', repeat: 'counts twice: a second volume line' },
}

export function outboxOperation(path: string): OutboxOperation | null {
  return Object.hasOwn(OUTBOX_OPERATIONS, path) ? OUTBOX_OPERATIONS[path]! : null
}
