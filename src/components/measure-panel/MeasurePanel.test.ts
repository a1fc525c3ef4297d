/*
 * Drives a whole measuring screen over a fake platform to check its tape panel. A test seeds the
 * key-value store, opens the screen, then plays device events through the fake Bluetooth port and
 * reads back the screen state, the recorded port calls, the toasts and the requested audio URLs.
 * Delays run on a fake clock, so time passes only where a test advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configured, flush, makeContext, openScreen, type TestContext } from '../../../test/fakes/context'
import { MEASURING, WaybillMeasureScreen } from '../../screens/measuring/WaybillMeasure'
import { TAPE_CHARACTERISTIC, TAPE_SERVICE } from '../../common/measure/reading'
import { OVERLAY_MS, SEARCH_DELAY_MS, SERVICES_DELAY_MS } from './MeasurePanel'

const TAPE = { name: 'DT20', deviceId: 'A5:5A:09:05:88:01', RSSI: -60, advertisServiceUUIDs: [TAPE_SERVICE] }
const dev = (deviceId: string, name = 'DT20') => ({ name, deviceId, RSSI: -70 })

/**
 * `kv` is in the store before the screen opens, since the remembered tape is looked up on load.
 * The second service is not primary, so a test can tell that the list keeps primary ones only.
 */
function context(kv: Record<string, string> = {}): TestContext {
  const ctx = makeContext({ kv })
  ctx.backend.always('BaseData/GetAliyunToken', { code: 0, data: { Token: { Id: 'speech1', ExpireTime: '2030' } } })
  ctx.backend.always('WayBill/QueryWayBillDetail', { code: 0, data: { VolumeCollection: [] } })
  ctx.platform.ble.services = [{ uuid: TAPE_SERVICE, isPrimary: true }, { uuid: '00001801-0000-1000-8000-00805F9B34FB', isPrimary: false }]
  return ctx
}

const spoken = (ctx: TestContext) =>
  ctx.platform.audio.urls.filter((u) => u.includes('/stream/v1/tts')).map((u) => new URL(u).searchParams.get('text'))

/**
 * Returns with the services delay already elapsed, so a remembered tape has its notifications on
 * and `notify` can be used at once.
 */
async function open(ctx: TestContext) {
  const s = await openScreen(ctx, configured(WaybillMeasureScreen, MEASURING), { id: '7', Marks: 'M1' })
  await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS)
  return s
}

// The fake clock has to be in place before a screen opens, or the timers set on load would run in
// real time.
beforeEach(() => { vi.useFakeTimers() })
afterEach(() => { vi.useRealTimers() })

describe('tape measure on a measuring screen', () => {
  it('reconnects the remembered tape and switches its notifications on', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    // The whole call list is compared, so an extra call or a changed order fails too; the adapter
    // is opened twice, which gives the first toast twice.
    expect(ctx.platform.ble.calls).toEqual([
      'openAdapter', 'openAdapter', 'connect A5:5A:09:05:88:01', 'getServices A5:5A:09:05:88:01',
      `enableNotify A5:5A:09:05:88:01,${TAPE_SERVICE},${TAPE_CHARACTERISTIC}`,
    ])
    expect(s.state.serviceList).toEqual([{ uuid: TAPE_SERVICE, isPrimary: true }])
    expect(s.state.chec).toBe(true)
    expect(ctx.platform.ui.toasts.map((t) => t.title)).toEqual(['初始化蓝牙模块成功', '初始化蓝牙模块成功', '连接蓝牙成功'])
  })

  it('asks for the services only once SERVICES_DELAY_MS have passed after connecting', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    await openScreen(ctx, configured(WaybillMeasureScreen, MEASURING), { id: '7', Marks: 'M1' })
    await vi.advanceTimersByTimeAsync(SERVICES_DELAY_MS - 1)
    expect(ctx.platform.ble.calls).not.toContain('getServices ' + TAPE.deviceId)
    await vi.advanceTimersByTimeAsync(2)
    expect(ctx.platform.ble.calls).toContain('getServices ' + TAPE.deviceId)
  })

  it('readings fill length, width and height in turn; the first clears the other two, a fourth changes none', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    const ble = ctx.platform.ble
    // A width left from before shows that the first reading clears the other sides: 99 becomes
    // empty.
    s.state.Width = '99'
    // Metres arrive as text and are kept as whole centimetres, rounded up: 123.4 cm gives 124,
    // where the nearest would be 123.
    ble.notify('1.234m\r\n')
    expect([s.state.L, s.state.Width, s.state.Height]).toEqual([124, '', ''])
    ble.notify('0.560m\r\n')
    ble.notify('0.305m\r\n')
    expect([s.state.L, s.state.Width, s.state.Height]).toEqual([124, 57, 31])
    ble.notify('2.000m\r\n')
    expect(s.state.DT20).toEqual([124, 57, 31])
  })

  it('a reading of zero shows no overlay', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    ctx.platform.ble.notify('0.000m\r\n')
    expect(s.panel.overlay).toBeNull()
  })

  it('the overlay shows a reading until OVERLAY_MS have passed', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    ctx.platform.ble.notify('2.000m\r\n')
    expect(s.panel.overlay).toBe(200)
    await vi.advanceTimersByTimeAsync(OVERLAY_MS - 1)
    expect(s.panel.overlay).toBe(200)
    await vi.advanceTimersByTimeAsync(2)
    expect(s.panel.overlay).toBeNull()
  })

  it('every reading is spoken in centimetres with the speech token', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    await open(ctx)
    // Five readings, though only three sides exist: speech covers the zero and the surplus ones as
    // well.
    for (const m of ['1.234m\r\n', '0.000m\r\n', '0.560m\r\n', '0.305m\r\n', '2.000m\r\n']) ctx.platform.ble.notify(m)
    expect(spoken(ctx)).toEqual(['124厘米', '0厘米', '57厘米', '31厘米', '200厘米'])
    // Audio that does not come from the speech gateway passes without a token.
    expect(ctx.platform.audio.urls.every((u) => !u.includes('/stream/') || u.includes('token=speech1'))).toBe(true)
  })

  it('reset starts the readings over and empties the form', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    for (const m of ['1.234m\r\n', '0.560m\r\n', '0.305m\r\n']) ctx.platform.ble.notify(m)
    // DT20 has to end up empty, otherwise the next reading would count as a fourth and change
    // nothing.
    s.reset()
    expect([s.state.DT20, s.state.L, s.state.QTY, s.state.IsFullVolume]).toEqual([[], '', '1', '0'])
  })

  it('a printer chosen on the print screen is not the tape: the measuring screen searches instead of connecting to it', async () => {
    const printer = dev('00:15:83:3C:9A:21', 'CPCL-PRINTER')
    // The printer is stored under its own keys, so `device` stays unset and the screen has no tape
    // to reconnect.
    const ctx = context({ printerDevice: JSON.stringify(printer), printerDeviceId: printer.deviceId })
    const s = await open(ctx)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS)
    expect(ctx.platform.ble.calls).not.toContain('connect 00:15:83:3C:9A:21')
    expect(ctx.platform.ble.calls).toContain('startSearch')
    expect(s.state.deviceId).toBe('')
  })

  // The three cases are nothing stored, text that does not parse, and a device without a
  // `deviceId`; each must fall back to searching.
  it.each([[{}], [{ device: 'not json' }], [{ device: '{"name":"DT20"}' }]])('searches on load when %j is remembered', async (kv) => {
    const ctx = context(kv)
    // Opened directly, because `open` would already have moved the clock before the check one
    // millisecond short of the delay.
    await openScreen(ctx, configured(WaybillMeasureScreen, MEASURING), { id: '7' })
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY_MS - 1)
    expect(ctx.platform.ble.calls).not.toContain('startSearch')
    await vi.advanceTimersByTimeAsync(2)
    expect(ctx.platform.ble.calls).toEqual(['openAdapter', 'openAdapter', 'startSearch'])
  })

  it('lists the first device of each event once, and a listed stop address ends the search', async () => {
    const ctx = context()
    const s = await open(ctx)
    const ble = ctx.platform.ble
    // Two devices in one event: 01 is listed and 02 is dropped. The repeat of 01 in the next event
    // adds nothing.
    ble.find(dev('01'), dev('02'))
    ble.find(dev('01'))
    expect(s.state.devicesList.map((d) => d.deviceId)).toEqual(['01'])
    ble.find(dev('A5:5A:09:05:88:FB'))
    // Found after the stop address and still listed; it must not cause a second stopSearch.
    ble.find(dev('03'))
    await flush()
    expect(s.state.devicesList.map((d) => d.deviceId)).toEqual(['01', 'A5:5A:09:05:88:FB', '03'])
    expect(ble.calls.filter((c) => c === 'stopSearch')).toHaveLength(1)
  })

  it('a found device walked past in the list turns the connection mark off', async () => {
    const ctx = context()
    const s = await open(ctx)
    const ble = ctx.platform.ble
    // Set by hand, as nothing is connected here. Finding 01 meets an empty list and leaves the
    // mark; finding 02 passes 01 in the list and clears it.
    s.state.chec = true
    ble.find(dev('01'))
    expect(s.state.chec).toBe(true)
    ble.find(dev('02'))
    expect(s.state.chec).toBe(false)
    ble.connection('01', true)
    expect(s.state.chec).toBe(true)
  })

  it('remembers a chosen tape even when it cannot connect, and says so', async () => {
    const ctx = context()
    // The choice is stored despite the failed connection, under the tape's keys and not the
    // printer's, and no services are requested.
    ctx.platform.ble.failConnect = 'out of range'
    const s = await open(ctx)
    await s.panel.chooseDevice(TAPE)
    expect(JSON.parse(ctx.platform.kv.get('device')!)).toEqual(TAPE)
    expect(ctx.platform.kv.get('deviceId')).toBe(TAPE.deviceId)
    expect(ctx.platform.kv.get('printerDevice')).toBeNull()
    expect(s.state.chec).toBe(false)
    expect(ctx.platform.ui.toasts.at(-1)).toEqual({ title: '连接蓝牙失败', icon: 'none', duration: 2000 })
    expect(ctx.platform.ble.calls).not.toContain('getServices ' + TAPE.deviceId)
  })

  it('keeps the last notifying and writable characteristic of the chosen service', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    // Swapped in after opening, so only the explicit choice below sees them. C1 is first taken for
    // both roles, then C2 replaces it for notifying; C2 is not writable, so C1 stays the write id.
    ctx.platform.ble.characteristics = [
      { uuid: 'C1', properties: { notify: true, write: true } },
      { uuid: 'C2', properties: { notify: true, write: false } },
    ]
    await s.panel.chooseService({ uuid: TAPE_SERVICE, isPrimary: true })
    expect(['serviceId', 'notifyId', 'writeId'].map((k) => ctx.platform.kv.get(k))).toEqual([TAPE_SERVICE, 'C2', 'C1'])
    expect(ctx.platform.ui.toasts.at(-1)?.title).toBe('获取服务中所有特征值OK,{"notifyId":"C2","writeId":"C1"}')
  })

  it('closes the connection and the adapter on unload and ignores later notifications', async () => {
    const ctx = context({ device: JSON.stringify(TAPE) })
    const s = await open(ctx)
    s.close()
    // Lets the asynchronous closing finish; the connection must go before the adapter. With no
    // listeners left, a later notification has no handler to reach.
    await flush()
    expect(ctx.platform.ble.calls.slice(-2)).toEqual(['disconnect A5:5A:09:05:88:01', 'closeAdapter'])
    expect(ctx.platform.ble.listeners).toEqual({ found: 0, values: 0, states: 0 })
  })
})
