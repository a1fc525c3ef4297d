import type { Component } from 'vue'
import SimScannerSection from './SimScannerSection.vue'
import SimTapeSection from './SimTapeSection.vue'
import SimPrinterSection from './SimPrinterSection.vue'

/** One part of the device drawer. Its component gets the prop `sim` (SimDevices). */
export interface SimSection {
  id: string
  title: string
  component: Component
}

/** The drawer's sections, top to bottom. The tape measure and the
 *  label printer add theirs here. */
export const simSections: SimSection[] = [
  { id: 'scanner', title: '扫描枪', component: SimScannerSection },
  { id: 'tape', title: '卷尺 DT20', component: SimTapeSection },
  { id: 'printer', title: '标签打印机', component: SimPrinterSection },
]
