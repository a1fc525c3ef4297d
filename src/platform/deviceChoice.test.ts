/*
 * Checks that DeviceChoice gives out one platform object whose device members throw until `choose`
 * binds them, while the other ports are the base's from the start. Each case builds its own base
 * and compares ports by identity.
 */
import { describe, expect, it } from 'vitest'
import { DeviceChoice } from './deviceChoice'
import { fakePlatform } from '../../test/fakes/platform'
import { SimCameraScanner, SimDevices, withSimulators } from './sim/sim'
import type { HttpPort } from './ports'

const platform = () => fakePlatform({} as HttpPort)

describe('DeviceChoice', () => {
  it('one platform object: the base ports at once, the device members only once chosen', () => {
    const base = platform()
    const other = platform()
    const choice = new DeviceChoice(base)
    const p = choice.platform
    expect(p.kv).toBe(base.kv)
    expect(p.ui).toBe(base.ui)
    expect(() => p.camera).toThrow('platform.camera was used before the devices were chosen')
    expect(() => p.caps).toThrow()
    // Taken from a second platform, so the identity checks below can tell a chosen port from the
    // base's own.
    const { camera, media, ble, bluetooth, audio } = other
    choice.choose({ caps: { ble: true, serial: true, camera: true }, camera, media, ble, bluetooth, audio })
    // The getters look up the choice at each read, so `p`, taken before `choose`, now yields the
    // chosen members.
    expect(choice.platform).toBe(p)
    expect(p.camera).toBe(other.camera)
    expect(p.audio).toBe(other.audio)
    expect(p.caps.ble).toBe(true)
    // Ports the devices do not decide stay the base's.
    expect(p.http).toBe(base.http)
  })

  it('takes the simulators over the base', () => {
    const base = platform()
    const choice = new DeviceChoice(base)
    const sim = new SimDevices({ inject: () => undefined }, new SimCameraScanner())
    choice.choose(withSimulators(base, sim))
    expect(choice.platform.camera).toBe(sim.camera)
    expect(choice.platform.kv).toBe(base.kv)
  })

  it('refuses a platform whose other ports are not the base\'s', () => {
    const base = platform()
    const choice = new DeviceChoice(base)
    // This `uploader` differs from the base's and is not in DEVICE_MEMBERS, so `choose` throws
    // before it binds anything.
    expect(() => choice.choose({ ...base, uploader: platform().uploader })).toThrow('platform.uploader is no device member')
  })

  it('is chosen once', () => {
    const base = platform()
    const choice = new DeviceChoice(base)
    // A whole platform passes here because its other ports are the base's own.
    choice.choose(base)
    expect(() => choice.choose(base)).toThrow('the devices were chosen already')
  })
})
