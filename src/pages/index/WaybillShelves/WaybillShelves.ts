/*
 * Gives the shared shelving screen the backend methods, camera option and texts it needs for
 * waybill numbers; the constructor only passes settings, and all behaviour is inherited.
 */
import type { AppContext } from '../../../app/AppContext'
import { SHELVING_TEXTS, ShelvingScreen } from '../../../screens/shelving/ShelvingScreen'

/** Waybill shelving: parcel shelving applied to waybill numbers. */
export default class WaybillShelves extends ShelvingScreen {
  constructor(ctx: AppContext) {
    super(ctx, {
      putMethod: 'WayBillPutShelf',
      hintMethod: 'QueryShelfNO',
      cameraInBatch: 'replace',
      handlesReads: false,
      texts: { ...SHELVING_TEXTS, numberPlaceholder: '请扫描运单号' },
    })
  }
}
