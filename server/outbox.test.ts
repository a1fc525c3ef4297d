/*
 * Sends the same write twice to a test server and compares what the database holds. The first
 * suite walks the QUEUED table: a case sends, takes a snapshot of its rows, moves the clock on,
 * sends again and expects the same snapshot. The second suite covers writes whose stored number
 * must grow on both sends. Snapshots read the server's database directly, so a good reply alone
 * cannot pass a case.
 */
import { describe, expect, it } from 'vitest'
import { Method } from '../src/common/api/Method'
import { OUTBOX_OPERATIONS } from '../src/common/outbox/operations'
import { useTestServer } from './testing'

// What a second identical request does, for every write the terminal's outbox knows
// (docs/outbox.md): one it sends again by itself is refused as a duplicate or changes
// nothing, and no row is written twice; one it keeps for a hand would count twice.

const s = useTestServer('admin')
const post = (path: string, body: Record<string, unknown>) => s.post(path, { Token: s.token, ...body })
/**
 * The query must name its number n. COUNT(*) gives a row even when nothing matches; a plain column
 * read does not, and then reading n throws.
 */
const count = (sql: string, ...args: unknown[]) => (s.db.prepare(sql).get(...args) as { n: number }).n
const waybillId = (no: string) => (s.db.prepare('SELECT Id FROM waybills WHERE Number = ?').get(no) as { Id: number }).Id

const volume = { Length: 0, Width: 0, Height: 0, Volume: 0, QTY: '1', Weight: '1.5', IsFullVolume: 0 }

/**
 * body and rows are functions because the table is built while the file loads, and waybillId may
 * query only once the case runs. body is called for each send and rows after each, so the
 * snapshots are read fresh.
 */
interface RepeatCase {
  path: string
  /** Runs before the first request (the state the write needs). */
  before?: () => Promise<void>
  body: () => Record<string, unknown>
  /** The rows the write makes or changes, as a snapshot to compare. */
  rows: () => unknown
  /** The second answer: refused with a message containing this, or 'harmless' (code 0). */
  second: string | 'harmless'
}

const QUEUED: RepeatCase[] = [
  {
    path: Method.AddExpressJY,
    body: () => ({ ExpressNO: 'OBX0001', Marks: '', FormNO: 'PDA-KDSH', CustomerId: '20001', VolumeCollection: [volume] }),
    // Counts both tables, so a repeat that left one parcel but added a second booking would still
    // change the snapshot.
    rows: () => [count('SELECT COUNT(*) AS n FROM parcels WHERE ExpressNO = ?', 'OBX0001'), count('SELECT COUNT(*) AS n FROM express_bookings WHERE ExpressNO = ?', 'OBX0001')],
    second: '不能重复入库',
  },
  {
    path: Method.AddExpress,
    body: () => ({ ExpressNO: 'OBX0002', ExpressCompany: '顺丰速运', PCS: 1 }),
    rows: () => [count('SELECT COUNT(*) AS n FROM parcels WHERE ExpressNO = ?', 'OBX0002'), count('SELECT COUNT(*) AS n FROM express_bookings WHERE ExpressNO = ?', 'OBX0002')],
    second: '不能重复入库',
  },
  {
    path: Method.ModifyExpress,
    body: () => ({ ExpressNO: 'ZT3000000003', Remarks: '箱子破损' }),
    rows: () => s.db.prepare('SELECT Remarks, Status FROM parcels WHERE ExpressNO = ?').get('ZT3000000003'),
    second: 'harmless',
  },
  {
    path: Method.PutOnShelf,
    body: () => ({ lstWayBillId: ['ZT3000000003'], ExpressCollection: [{ ExpressNO: 'ZT3000000003' }], ShelfNO: 'A-01-01' }),
    // SQLite allows bare columns beside COUNT(*): one row comes back, in which n would rise with a
    // second parcel row while ShelfNO and Status show the parcel's state.
    rows: () => s.db.prepare('SELECT COUNT(*) AS n, ShelfNO, Status FROM parcels WHERE ExpressNO = ?').get('ZT3000000003'),
    second: 'harmless',
  },
  {
    path: Method.WayBillPutShelf,
    body: () => ({ lstWayBillId: ['YD240001'], ExpressCollection: [{ ExpressNO: 'YD240001' }], ShelfNO: 'W-01' }),
    rows: () => s.db.prepare('SELECT COUNT(*) AS n, ShelfNO, Status FROM waybills WHERE Number = ?').get('YD240001'),
    second: 'harmless',
  },
  {
    path: Method.DeliveryCompanyPutOnShelf,
    body: () => ({ lstWayBillId: [], JOBNO: 'JOB-OBX', lstDONO: ['DO24120002'], ShelfNO: 'D-01' }),
    // The move count would rise if a repeat recorded the shelving again, even with the order's own
    // columns unchanged.
    rows: () => [
      s.db.prepare('SELECT ShelfNO, JOBNO, CheckInCTN FROM delivery_orders WHERE DONO = ?').get('DO24120002'),
      count("SELECT COUNT(*) AS n FROM delivery_moves m JOIN delivery_orders o ON o.Id = m.OrderId WHERE o.DONO = ? AND m.Kind = 'shelf'", 'DO24120002'),
    ],
    second: 'harmless',
  },
  {
    path: Method.CompletePicking,
    body: () => ({ Id: waybillId('YD250101'), ExpressNO: 'SF2501010001', flag: true }),
    rows: () => s.db.prepare('SELECT Status, PickedBy FROM waybill_parcels WHERE ExpressNO = ?').all('SF2501010001'),
    second: '已拣货',
  },
  {
    path: Method.FinishPacking,
    body: () => ({ Id: waybillId('YD250103') }),
    rows: () => s.db.prepare('SELECT ExpressNO, Status FROM waybill_parcels WHERE WaybillId = ? ORDER BY ExpressNO').all(waybillId('YD250103')),
    second: 'harmless',
  },
  {
    path: Method.ScanningPicking,
    // Checking the code here makes a failed preparation show up as such, not as a failed scan.
    before: async () => { expect((await post(Method.FinishPacking, { Id: waybillId('YD250102') })).code).toBe(0) },
    body: () => ({ Number: 'YD250102' }),
    rows: () => s.db.prepare('SELECT COUNT(*) AS n, Status FROM waybills WHERE Number = ?').get('YD250102'),
    second: '已出货',
  },
]

describe('a write the outbox sends again by itself', () => {
  it('has a case here for each one of its table', () => {
    // Both lists are sorted and compared whole, so a queued operation without a case fails, and so
    // does a case that is doubled or no longer queued.
    const queued = Object.entries(OUTBOX_OPERATIONS).filter(([, op]) => op.resend === 'queue').map(([p]) => p).sort()
    expect(QUEUED.map((c) => c.path).sort()).toEqual(queued)
  })

  it.each(QUEUED.map((c) => [c.path, c] as const))('%s a second time: refused as a duplicate or harmless, no row twice', async (_path, c) => {
    await c.before?.()
    const first = await post(c.path, c.body())
    expect(first.code, first.msg).toBe(0)
    const after = JSON.stringify(c.rows())
    // Keeps the repeat from being handled at the same clock reading as the first send.
    s.clock.now += 60_000
    const second = await post(c.path, c.body())
    if (c.second === 'harmless') expect(second.code, second.msg).toBe(0)
    else expect(second).toMatchObject({ code: 1, msg: expect.stringContaining(c.second) })
    // Holds for refused repeats too: a refusal that had already written to these rows fails here.
    expect(JSON.stringify(c.rows())).toBe(after)
  })
})

describe('a write kept for a hand', () => {
  it.each([
    [Method.CheckIn, { DONO: 'DO24120001', CheckInCTN: 1, ShelfNO: '', JOBNO: '' }, () => count('SELECT CheckInCTN AS n FROM delivery_orders WHERE DONO = ?', 'DO24120001')],
    [Method.CheckOut, { DONO: 'DO24120005', DONOCollection: [{ DONO: 'DO24120005' }], CheckOutCTN: 1 }, () => count('SELECT CheckOutCTN AS n FROM delivery_orders WHERE DONO = ?', 'DO24120005')],
    [Method.AddExpressVolume, { ExpressNO: 'ZT3000000003', Length: 30, Width: 20, Height: 10, Volume: 0.006, QTY: 1, Weight: '2' }, () => count("SELECT COUNT(*) AS n FROM express_volumes v JOIN parcels p ON p.Id = v.ParcelId WHERE p.ExpressNO = 'ZT3000000003'")],
  ] as const)('%s a second time counts twice: why the outbox never sends it again by itself', async (path, body, counted) => {
    // The row may already hold a number, so growth is measured: from 3, two sends must give 5, and
    // an ignored repeat would give 4.
    const start = counted()
    for (let i = 0; i < 2; i++) {
      const r = await post(path, body)
      expect(r.code, r.msg).toBe(0)
    }
    expect(counted()).toBe(start + 2)
  })
})
