/*
 * Exercises the simulators with no page and no devices: the camera scanner's open and queued
 * answers, the scanner box with `simGlobal`, and the platform that `withSimulators` builds.
 * Broadcasts are a stub that collects injected codes, and the platform underneath is a fake that
 * records the audio URLs it is given. Each test builds its own objects, so a queued answer or a
 * noted sound cannot reach the next one.
 */
import { describe, expect, it } from 'vitest'
import { ScriptedBackend } from '../../../test/fakes/backend'
import { fakePlatform } from '../../../test/fakes/platform'
import { SimCameraScanner, SimDevices, simGlobal, withSimulators } from './sim'

describe('SimCameraScanner', () => {
  it('a scan waits for the dialog and resolves with the typed code', async () => {
    const cam = new SimCameraScanner()
    const p = cam.scan()
    // The prompt is raised during the call itself, so it shows before anything is awaited.
    expect(cam.state.prompt).toBe(true)
    // Typed after `scan()`, because opening a scan empties the text.
    cam.state.text = 'SF001'
    cam.recognise()
    await expect(p).resolves.toEqual({ ok: true, value: 'SF001' })
    expect(cam.state.prompt).toBe(false)
  })

  it('next() answers the open scan', async () => {
    const cam = new SimCameraScanner()
    const open = cam.scan()
    cam.next('A1')
    await expect(open).resolves.toEqual({ ok: true, value: 'A1' })
    expect(cam.state.prompt).toBe(false)
  })

  it('answers given with no scan open wait for the next scans, in order, without a prompt', async () => {
    const cam = new SimCameraScanner()
    // With no scan open both answers go into the queue, and each `scan()` takes the oldest one
    // before it would raise a prompt.
    cam.next('B2')
    cam.cancelNext()
    await expect(cam.scan()).resolves.toEqual({ ok: true, value: 'B2' })
    await expect(cam.scan()).resolves.toEqual({ ok: false, reason: 'cancelled' })
    expect(cam.state.prompt).toBe(false)
  })

  it('a second scan while one is open is refused', async () => {
    const cam = new SimCameraScanner()
    // Stays unanswered, so its resolver remains pending. The second call has to be refused:
    // replacing that resolver would leave the first promise unsettled for good.
    void cam.scan()
    await expect(cam.scan()).resolves.toEqual({ ok: false, reason: 'camera scanner already open' })
  })

  it('"识别" with nothing typed reads nothing', async () => {
    const cam = new SimCameraScanner()
    const p = cam.scan()
    cam.recognise()
    await expect(p).resolves.toMatchObject({ ok: false })
  })
})

describe('window.__sim', () => {
  function devices() {
    const sent: string[] = []
    const sim = new SimDevices({ inject: (c) => sent.push(c) }, new SimCameraScanner())
    return { sent, sim }
  }

  it('scan() sends the broadcast', () => {
    const { sent, sim } = devices()
    simGlobal(sim).scan('X1')
    expect(sent).toEqual(['X1'])
  })

  it('the scanner box sends its code and empties itself', () => {
    const { sent, sim } = devices()
    sim.state.scanText = 'X2'
    sim.sendScanText()
    expect(sent).toEqual(['X2'])
    expect(sim.state.scanText).toBe('')
  })

  it('an empty scanner box sends nothing', () => {
    const { sent, sim } = devices()
    // `scanText` starts empty, and `sendScanText` returns before it reaches the broadcast.
    sim.sendScanText()
    expect(sent).toEqual([])
  })
})

describe('withSimulators', () => {
  it('serves the device ports from the simulators and leaves every other port as it was', () => {
    const base = fakePlatform(new ScriptedBackend())
    const sim = new SimDevices({ inject: () => undefined }, new SimCameraScanner())
    const p = withSimulators(base, sim)
    expect(p.camera).toBe(sim.camera)
    expect(p.ble).toBe(sim.ble)
    expect(p.bluetooth).toBe(sim.bluetooth)
    expect(p.media).toBe(sim.media)
    // The picker stays the simulator's own object; the given platform's picker is only attached to
    // it as `real`.
    expect(sim.media.real).toBe(base.media)
    // `caps` and `audio` belong here because both are rebuilt as new objects; the remaining ports
    // must be the identical references.
    const devicePorts = new Set(['caps', 'camera', 'ble', 'bluetooth', 'media', 'audio'])
    for (const key of Object.keys(base) as Array<keyof typeof base>) {
      if (!devicePorts.has(key)) expect(p[key as keyof typeof p], key).toBe(base[key])
    }
  })

  it('notes the path of every sound started, without its query, and plays it on the given port', async () => {
    const base = fakePlatform(new ScriptedBackend())
    const sim = new SimDevices({ inject: () => undefined }, new SimCameraScanner())
    const p = withSimulators(base, sim)
    await p.audio.preload(['http://s/download/sound/error.wav'])
    p.audio.play('http://s/download/sound/error.wav')
    p.audio.play('http://s/stream/v1/tts?token=secret&text=hi')
    // Only `play` is noted, so the preload adds no entry. The second path loses its host and its
    // query, while the given port below still receives the full URL.
    expect(sim.sounds).toEqual(['/download/sound/error.wav', '/stream/v1/tts'])
    expect(base.audio.urls).toEqual(['http://s/download/sound/error.wav', 'http://s/stream/v1/tts?token=secret&text=hi'])
    expect(base.audio.preloaded).toEqual(['http://s/download/sound/error.wav'])
  })

  it('turns on the capabilities the simulators bring, without touching the given ones', () => {
    // All three start as false, so a true in the result can only come from `withSimulators`.
    const base = fakePlatform(new ScriptedBackend(), {}, { ble: false, serial: false, camera: false })
    const p = withSimulators(base, new SimDevices({ inject: () => undefined }, new SimCameraScanner()))
    expect(p.caps).toEqual({ ble: true, serial: true, camera: true })
    expect(base.caps).toEqual({ ble: false, serial: false, camera: false })
  })
})
