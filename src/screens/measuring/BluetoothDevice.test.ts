/*
 * Opens the label printing screen on a fake platform, calls its methods as taps would, and
 * compares the fakes' logs, the screen state and the messages with what is expected. Stored
 * devices and the port answer must be set before opening, because the screen's load reads them;
 * printer failures are set between opening and printing. The expected label is spelled out here
 * and encoded with iconv-lite, so a change of label layout has to be made here as well.
 */
import { describe, expect, it } from 'vitest'
import iconv from 'iconv-lite'
import { flush, makeContext, openScreen, type TestContext } from '../../../test/fakes/context'
import BluetoothDevice from './BluetoothDevice'

const PRINTER = { name: 'CPCL-PRINTER', deviceId: '00:15:83:3C:9A:21', RSSI: -64 }

/**
 * By default a printer is remembered, so the load adopts it and starts no search. A given `kv`
 * replaces that store entirely, which is how a test gets a screen without a printer. `ports: []`
 * is kept as an empty answer, since `??` falls back just for null or undefined.
 */
async function open(record: Record<string, unknown>, o: { ports?: unknown[]; kv?: Record<string, string>; Ids?: string } = {}) {
  const ctx = makeContext({ kv: o.kv ?? { printerDevice: JSON.stringify(PRINTER) } })
  ctx.backend.on('Common/QuerySupportInfo', { code: 0, data: o.ports ?? [{ Id: 1, Name: '洛杉矶', Number: 'LAX' }] })
  const s = await openScreen(ctx, BluetoothDevice, { Ids: o.Ids ?? '1001,1002', WaybillList: JSON.stringify(record) })
  return { ctx, s }
}

/**
 * Label k of n as CPCL text, with n appearing twice in the PKG line: label 2 of 3 reads `PKG:
 * 2/3,3`. Waybill 1001 and port LAX are fixed, so it fits just a screen opened with those.
 */
const label = (k: number, n: number, marks: string) =>
  '! 0 1200 1400 800 1\r\nPW 600\r\nSPEED 5\r\nENCODING GB18030\r\nVT 5 0.8 0 730 MARK\r\nVT 5 1.2 0 350 MADE IN CHINA\r\n' +
  `SETMAG 1 2\r\nVT 4 4 20 730 ${marks} \r\nSETMAG 1 2\r\nVT 5 2 330 730 PKG: ${k}/${n},${n}\r\nVT 5 2 330 450 POD:LAX\r\n` +
  'SETMAG 0 0\r\nBT 4 0 4\r\nVB 128 4 1 100 420 600 1001\r\nFORM\r\nEND\r\nPRINT\r\n'

const socketLog = (ctx: TestContext) => ctx.platform.bluetooth.calls

describe('label printing', () => {
  it('prints one GBK label per piece, each written and flushed alone, then closes the socket', async () => {
    const { ctx, s } = await open({ Marks: '测试唛头A', PortId: '1', QTY: 3 })
    // The raw string is compared, so the order of the body's fields counts too.
    expect(ctx.backend.requests[0].raw).toBe('{"Token":"tok%2Babc","SupporInfoTypeNumber":"ZCGJ","Id":"1","ForbidStatus":0}')
    // Of the two Ids the first becomes the waybill, and the port shown is the answer's `Number`,
    // not its `Id` or `Name`.
    expect([s.state.WaybillId, s.state.Marks, s.state.PortNumber, s.state.QTY, s.state.deviceId]).toEqual(['1001', '测试唛头A', 'LAX', 3, PRINTER.deviceId])
    // One of these calls is made by the load after the port lookup; when the lookup is refused, a
    // single one remains.
    expect(ctx.platform.ble.calls).toEqual(['openAdapter', 'openAdapter'])
    // Opening the screen gets the GBK encoder ready before the first label.
    expect(ctx.platform.codec.prepared).toBe(1)

    await s.pickUpOnce()
    const sock = ctx.platform.bluetooth.sockets[0]
    // `isConnected` is asked before connecting, to leave an open socket alone, and again
    // afterwards, to confirm the connection.
    expect(socketLog(ctx)).toEqual([
      'getDefaultAdapter', 'getRemoteDevice 00:15:83:3C:9A:21', 'createInsecureRfcommSocketToServiceRecord 00001101-0000-1000-8000-00805F9B34FB',
      'isConnected', 'connect', 'isConnected', 'getOutputStream', 'write', 'flush', 'write', 'flush', 'write', 'flush', 'close',
    ])
    expect(sock.writes.map((b) => Buffer.from(b))).toEqual([1, 2, 3].map((k) => iconv.encode(label(k, 3, '测试唛头A'), 'gbk')))
    // The mark's Chinese characters go out as GBK double bytes.
    const at = Buffer.from(sock.writes[0]).indexOf('VT 4 4 20 730 ') + 14
    // The prefix is 14 bytes long. The 12 bytes after it are four characters of two bytes each,
    // then `A`, the space that follows the mark, CR and LF.
    expect([...sock.writes[0].slice(at, at + 12)]).toEqual([0xb2, 0xe2, 0xca, 0xd4, 0xdf, 0xe9, 0xcd, 0xb7, 0x41, 0x20, 0x0d, 0x0a])
    expect(sock.closed).toBe(true)
  })

  // A record's count is taken over when it is above 1, as a number or as a string of digits;
  // otherwise the initial 1 stays.
  it.each([
    [{ QTY: 1 }, 1], [{}, 1], [{ QTY: '2' }, 2],
  ])('prefills the sheets from %j and an emptied field prints one', async (rec, qty) => {
    const { ctx, s } = await open({ Marks: 'M', PortId: '1', ...rec })
    expect(s.state.QTY).toBe(qty)
    s.state.QTY = ''
    await s.pickUpOnce()
    expect(ctx.platform.bluetooth.sockets[0].writes).toHaveLength(1)
  })

  it.each([
    ['', { Marks: 'M', PortId: '1' }, undefined, '运单号必须有才可以打印'],
    ['1001', { Marks: '', PortId: '1' }, undefined, '运单唛头未找到，请重新进入打印页面'],
    ['1001', { Marks: 'M', PortId: '9' }, [], '运单目的地未找到，请重新进入打印页面'],
  ])('refuses an incomplete label (Ids %j, %j) after connecting, writes nothing, closes', async (Ids, rec, ports, content) => {
    // The label data is checked in `printTest`, after the socket has connected, so a socket exists
    // here and the `finally` of `pickUpOnce` has to close it.
    const { ctx, s } = await open(rec, { Ids, ports })
    await s.pickUpOnce()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '打印信息不全', content })])
    expect(ctx.platform.bluetooth.sockets[0].writes).toEqual([])
    expect(ctx.platform.bluetooth.sockets[0].closed).toBe(true)
  })

  it('skips the rest of the load when the port lookup is refused, then refuses to print without a printer', async () => {
    const ctx = makeContext({ kv: { printerDevice: JSON.stringify(PRINTER) } })
    // The load returns at this refusal, before it reads the quantity and the remembered printer:
    // QTY stays 1 although the record says 3.
    ctx.backend.on('Common/QuerySupportInfo', { code: 1, msg: 'no' })
    const s = await openScreen(ctx, BluetoothDevice, { Ids: '1001', WaybillList: '{"Marks":"M","PortId":"1","QTY":3}' })
    expect([s.state.QTY, s.state.deviceId, s.state.devicesList]).toEqual([1, '', []])
    expect(ctx.platform.ble.calls).toEqual(['openAdapter'])
    await s.pickUpOnce()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '未找到蓝牙打印机', content: '请连接蓝牙打印机后再点击打印' })])
    expect(socketLog(ctx)).toEqual([])
  })

  it('a remembered tape measure is not the printer: nothing is chosen and nothing connects to it', async () => {
    const tape = { name: 'DT20', deviceId: 'A5:5A:09:05:88:01', RSSI: -50 }
    // The tape is stored under `device`, while the screen looks for its printer under
    // `printerDevice`, so the load finds none and searches instead.
    const { ctx, s } = await open({ Marks: 'M', PortId: '1' }, { kv: { device: JSON.stringify(tape), deviceId: tape.deviceId } })
    expect(s.listed).toEqual([])
    expect(s.state.deviceId).toBe('')
    await s.pickUpOnce()
    expect(ctx.platform.ui.modals).toEqual([expect.objectContaining({ title: '未找到蓝牙打印机' })])
    expect(ctx.platform.bluetooth.sockets).toEqual([])
  })

  it('searches when no printer is remembered, lists named devices once, and a choice is remembered apart from the tape', async () => {
    const tape = JSON.stringify({ name: 'DT20', deviceId: 'T1', RSSI: -1 })
    const { ctx, s } = await open({ Marks: 'M', PortId: '1' }, { kv: { device: tape, deviceId: 'T1' } })
    s.startSearch()
    // The platform search starts 200 ms after `startSearch`; 250 ms lets that timer fire first.
    await new Promise((r) => setTimeout(r, 250))
    ctx.platform.ble.find({ name: '', deviceId: 'X0', RSSI: -90 }, PRINTER)
    ctx.platform.ble.find(PRINTER)
    // Devices are told apart by `deviceId`, so a new name for a known id adds no row.
    ctx.platform.ble.find({ ...PRINTER, name: 'again' })
    // The unnamed device stays in `devicesList`; `listed` is what filters it out.
    expect(s.state.devicesList.map((d) => d.deviceId)).toEqual(['X0', PRINTER.deviceId])
    expect(s.listed.map((d) => d.deviceId)).toEqual([PRINTER.deviceId])
    s.select_deviceId(PRINTER)
    expect(JSON.parse(ctx.platform.kv.get('printerDevice')!)).toEqual(PRINTER)
    expect(ctx.platform.kv.get('printerDeviceId')).toBe(PRINTER.deviceId)
    expect([ctx.platform.kv.get('device'), ctx.platform.kv.get('deviceId')]).toEqual([tape, 'T1'])
    await flush()
  })

  // The count is checked before the adapter is fetched, hence the empty socket log.
  it.each(['0', '1.5', '两张', '-1'])('refuses a sheet count of %j before opening anything', async (QTY) => {
    const { ctx, s } = await open({ Marks: 'M', PortId: '1' })
    s.state.QTY = QTY
    await s.pickUpOnce()
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '请输入正确的张数', icon: 'none' })
    expect(socketLog(ctx)).toEqual([])
  })

  it('stops the job at a label the printer did not take, says which, and closes the socket', async () => {
    const { ctx, s } = await open({ Marks: 'M', PortId: '1', QTY: 3 })
    ctx.platform.bluetooth.failWriteFrom = 2
    await s.pickUpOnce()
    expect(ctx.platform.bluetooth.sockets[0].writes).toHaveLength(1)
    // The log holds the failed second write, which gets no flush; label 3 is not tried and the
    // socket closes.
    expect(socketLog(ctx).slice(-4)).toEqual(['write', 'flush', 'write', 'close'])
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '打印失败：第2张未送达打印机', icon: 'none', duration: 2000 })
  })

  const tones = (ctx: TestContext) => ctx.platform.audio.urls.filter((u) => u.includes('/download/sound/')).map((u) => u.split('/').pop())

  it('tells how the job goes: "正在打印 k/N" per label, then the done line and the confirm tone', async () => {
    const { ctx, s } = await open({ Marks: 'M', PortId: '1', QTY: 2 })
    const seen: string[] = []
    // Not awaited yet: each label overwrites `progress` and the end of the job clears it, so the
    // texts can be seen just while the job runs.
    const job = s.pickUpOnce()
    // Each turn lets pending promise steps run, then samples the text; repeats are dropped.
    for (let i = 0; i < 20; i++) {
      await Promise.resolve()
      if (s.state.progress && !seen.includes(s.state.progress)) seen.push(s.state.progress)
    }
    await job
    expect(seen).toEqual(['正在打印 1/2', '正在打印 2/2'])
    expect(s.state).toMatchObject({ progress: '', result: '打印完成：2 张已送达打印机', failed: false })
    expect(tones(ctx)).toEqual(['confirm.wav'])
  })

  // With the failure at k = 2 the line adds that k - 1 = 1 label arrived. A failed connection ends
  // the job before any label, so its line has no count.
  it.each([
    ['a label the printer did not take', (ctx: TestContext) => { ctx.platform.bluetooth.failWriteFrom = 2 }, '打印失败：第2张未送达打印机（前 1 张已送达）'],
    ['a printer that does not connect', (ctx: TestContext) => { ctx.platform.bluetooth.unreachable.add(PRINTER.deviceId) }, '设备连接失败'],
  ])('%s: the failure line and the error tone', async (_n, breakIt, line) => {
    const { ctx, s } = await open({ Marks: 'M', PortId: '1', QTY: 3 })
    breakIt(ctx)
    await s.pickUpOnce()
    expect(s.state).toMatchObject({ progress: '', result: line, failed: true })
    expect(tones(ctx)).toEqual(['error.wav'])
  })
})

describe('a double tap of "打印"', () => {
  it('prints one job, however fast the printer took it; the next single tap prints again', async () => {
    const { ctx, s } = await open({ Marks: 'M', PortId: '1', QTY: 1 })
    await s.pickUpOnce(1)
    // The first job has been awaited, so `printing` is false again and the tap count of 2 alone
    // stops this call.
    await s.pickUpOnce(2)
    expect(ctx.platform.bluetooth.sockets.flatMap((k) => k.writes)).toHaveLength(1)
    await s.pickUpOnce(1)
    // The confirm key (no click count) prints too.
    await s.pickUpOnce(0)
    // Each job opens its own socket, so writes are summed over all of them: one from the first
    // tap, none from the second, one each from the last two calls.
    expect(ctx.platform.bluetooth.sockets.flatMap((k) => k.writes)).toHaveLength(3)
  })
})
