import type { FoundDevice, KeyValueStorePort } from '../../platform/ports'

/** Remembered-device keys, shared by the tape measure and the printer. */
export const DeviceKeys = {
  device: 'device',
  deviceId: 'deviceId',
  serviceId: 'serviceId',
  notifyId: 'notifyId',
  writeId: 'writeId',
} as const

/** The record under "device" when it has a usable `deviceId`, else null.
 *  Whatever else was stored (garbage, an older shape) is treated as nothing. */
export function rememberedDevice(kv: KeyValueStorePort): FoundDevice | null {
  const raw = kv.get(DeviceKeys.device)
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

export function rememberDevice(kv: KeyValueStorePort, d: FoundDevice): void {
  kv.set(DeviceKeys.deviceId, d.deviceId)
  kv.set(DeviceKeys.device, JSON.stringify(d))
}

/** First device of an event, or null for an empty or malformed event. */
export function firstDevice(devices: unknown): FoundDevice | null {
  if (!Array.isArray(devices) || devices.length === 0) return null
  const d = devices[0] as Partial<FoundDevice> | null
  if (!d || typeof d !== 'object' || typeof d.deviceId !== 'string' || d.deviceId === '') return null
  return { ...d, name: typeof d.name === 'string' ? d.name : '', RSSI: typeof d.RSSI === 'number' ? d.RSSI : 0 } as FoundDevice
}
