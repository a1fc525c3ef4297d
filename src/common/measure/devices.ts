import type { FoundDevice, KeyValueStorePort } from '../../platform/ports'

/** Remembered-device keys. The tape measure keeps "device" and "deviceId" (what
 *  terminals already store stays readable); the printer has keys of its own, so
 *  choosing one never makes the other kind's screen connect to it. */
export const DeviceKeys = {
  device: 'device',
  deviceId: 'deviceId',
  printerDevice: 'printerDevice',
  printerDeviceId: 'printerDeviceId',
  serviceId: 'serviceId',
  notifyId: 'notifyId',
  writeId: 'writeId',
} as const

/** The kinds of device a screen remembers: the tape measure of the measuring
 *  screens and the label printer of the print screen. */
export type DeviceKind = 'tape' | 'printer'

const KIND_KEYS: Record<DeviceKind, { device: string; deviceId: string }> = {
  tape: { device: DeviceKeys.device, deviceId: DeviceKeys.deviceId },
  printer: { device: DeviceKeys.printerDevice, deviceId: DeviceKeys.printerDeviceId },
}

/** The remembered device of `kind` when it has a usable `deviceId`, else null.
 *  Whatever else was stored (garbage, an older shape) is treated as nothing. */
export function rememberedDevice(kv: KeyValueStorePort, kind: DeviceKind): FoundDevice | null {
  const raw = kv.get(KIND_KEYS[kind].device)
  if (!raw) return null
  let v: unknown
  try {
    v = JSON.parse(raw)
  } catch {
    return null
  }
  if (!v || typeof v !== 'object') return null
  const o = v as Record<string, unknown>
  if (typeof o.deviceId !== 'string' || o.deviceId === '') return null
  return {
    ...(o as object),
    name: typeof o.name === 'string' ? o.name : '',
    deviceId: o.deviceId,
    RSSI: typeof o.RSSI === 'number' ? o.RSSI : 0,
  } as FoundDevice
}

export function rememberDevice(kv: KeyValueStorePort, d: FoundDevice, kind: DeviceKind): void {
  kv.set(KIND_KEYS[kind].deviceId, d.deviceId)
  kv.set(KIND_KEYS[kind].device, JSON.stringify(d))
}

/** First device of an event, or null for an empty or malformed event. */
export function firstDevice(devices: unknown): FoundDevice | null {
  if (!Array.isArray(devices) || devices.length === 0) return null
  const d = devices[0] as Partial<FoundDevice> | null
  if (!d || typeof d !== 'object' || typeof d.deviceId !== 'string' || d.deviceId === '') return null
  return { ...d, name: typeof d.name === 'string' ? d.name : '', RSSI: typeof d.RSSI === 'number' ? d.RSSI : 0 } as FoundDevice
}
