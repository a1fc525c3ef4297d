import { describe, expect, it } from 'vitest'
import { SimCamera, SimDevices, simGlobal, simulatorsWanted } from './sim'

describe('simulatorsWanted', () => {
  it.each([
    [true, '', true],
    [false, '?sim=1', true],
    [false, '?a=2&sim=1', true],
    [false, '?sim=0', false],
    [false, '', false],
  ])('setting %s, query "%s" -> %s', (setting, search, on) => {
    expect(simulatorsWanted(setting, search)).toBe(on)
  })
})

describe('SimCamera', () => {
  it('a scan waits for the dialog and resolves with the typed code', async () => {
    const cam = new SimCamera()
    const p = cam.scan()
    expect(cam.state.prompt).toBe(true)
    cam.state.text = 'SF001'
    cam.recognise()
    await expect(p).resolves.toEqual({ ok: true, value: 'SF001' })
    expect(cam.state.prompt).toBe(false)
  })

  it('next() answers the open scan, or the next one when none is open', async () => {
    const cam = new SimCamera()
    const open = cam.scan()
    cam.next('A1')
    await expect(open).resolves.toEqual({ ok: true, value: 'A1' })
    cam.next('B2')
    cam.cancelNext()
    await expect(cam.scan()).resolves.toEqual({ ok: true, value: 'B2' })
    await expect(cam.scan()).resolves.toEqual({ ok: false, reason: 'cancelled' })
    expect(cam.state.prompt).toBe(false)
  })

  it('"识别" with nothing typed reads nothing', async () => {
    const cam = new SimCamera()
    const p = cam.scan()
    cam.recognise()
    await expect(p).resolves.toMatchObject({ ok: false })
  })
})

describe('window.__sim', () => {
  it('scan() and the scanner box send the broadcast', () => {
    const sent: string[] = []
    const sim = new SimDevices({ inject: (c) => sent.push(c) }, new SimCamera())
    simGlobal(sim).scan('X1')
    sim.state.scanText = 'X2'
    sim.sendScanText()
    sim.sendScanText() // empty box: nothing
    expect(sent).toEqual(['X1', 'X2'])
    expect(sim.state.scanText).toBe('')
  })
})
