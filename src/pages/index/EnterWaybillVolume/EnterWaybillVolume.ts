import type { AppContext } from '../../../app/AppContext'
import { VOLUME_ENTRY, WaybillMeasureScreen } from '../../../screens/measuring/WaybillMeasure'

/** Waybill volume entry: any waybill, scanned (its label's barcode) or typed. */
export default class EnterWaybillVolume extends WaybillMeasureScreen {
  constructor(ctx: AppContext) {
    super(ctx, VOLUME_ENTRY)
  }
}
