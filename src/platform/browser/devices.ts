// The device adapters: camera, pickers, viewer, Bluetooth, printer bytes and
// uploads. In a chunk of their own, loaded with the first screen after login;
// the login screen uses none of them.
import type { KeyValueStorePort, Platform } from '../ports'
import { BrowserBleCentral } from './ble'
import { BrowserCameraScanner } from './camera'
import { BrowserTextCodec } from './gbk'
import { BrowserImageViewer } from './imageViewer'
import { LocalFileRegistry } from './localFiles'
import { BrowserMediaPicker } from './media'
import { BrowserClassicBluetooth } from './serial'
import { BrowserUploader } from './uploader'

export const DEVICE_PORTS = ['uploader', 'camera', 'media', 'imageViewer', 'ble', 'bluetooth', 'codec'] as const
export type DevicePorts = Pick<Platform, (typeof DEVICE_PORTS)[number]>

export function createDevices(kv: KeyValueStorePort): DevicePorts {
  const files = new LocalFileRegistry()
  return {
    uploader: new BrowserUploader(files),
    camera: new BrowserCameraScanner(),
    media: new BrowserMediaPicker(files),
    imageViewer: new BrowserImageViewer(),
    ble: new BrowserBleCentral(),
    bluetooth: new BrowserClassicBluetooth(kv),
    codec: new BrowserTextCodec(),
  }
}
