// The app's one platform object. main.ts builds it before the first screen, when it cannot
// know yet whether the simulated devices are wanted (the setting comes with the deployment
// data, read after the first frame). So the members a device set decides are bound once,
// later, by `choose`: the browser's own, or the simulators over them (sim/withSimulators).
// The login screen uses none of them; every other screen opens after the choice.
import type { Platform } from './ports'

/** The members the simulators stand in for. */
export const DEVICE_MEMBERS = ['caps', 'camera', 'media', 'ble', 'bluetooth', 'audio'] as const

export type DeviceMembers = Pick<Platform, (typeof DEVICE_MEMBERS)[number]>

export class DeviceChoice {
  /** The platform every screen gets, from the first one on: the base's ports, and
   *  the chosen device members once `choose` has run. */
  readonly platform: Platform
  private chosen: DeviceMembers | null = null

  constructor(private readonly base: Platform) {
    const platform = { ...base }
    for (const key of DEVICE_MEMBERS) {
      Object.defineProperty(platform, key, {
        enumerable: true,
        get: () => {
          if (!this.chosen) throw new Error(`platform.${key} was used before the devices were chosen`)
          return this.chosen[key]
        },
      })
    }
    this.platform = platform
  }

  /** Binds the device members to those of `devices`; once. A whole platform may be
   *  given (withSimulators' result): every other port of it must be the base's, so a
   *  port the simulators came to stand in for is not dropped unnoticed. */
  choose(devices: DeviceMembers & Partial<Platform>): void {
    if (this.chosen) throw new Error('the devices were chosen already')
    const members: readonly string[] = DEVICE_MEMBERS
    for (const [key, port] of Object.entries(devices)) {
      if (!members.includes(key) && port !== this.base[key as keyof Platform]) throw new Error(`platform.${key} is no device member; add it to DEVICE_MEMBERS`)
    }
    this.chosen = Object.fromEntries(DEVICE_MEMBERS.map((k) => [k, devices[k]])) as unknown as DeviceMembers
  }
}
