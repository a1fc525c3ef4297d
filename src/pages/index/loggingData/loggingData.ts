import type { AppContext } from '../../../app/AppContext'
import { MEASURING, WaybillMeasureScreen } from '../../../screens/measuring/WaybillMeasure'

/** Waybill measuring: the waybill comes from the waiting list, pack detail or receiving. */
export default class loggingData extends WaybillMeasureScreen {
  constructor(ctx: AppContext) {
    super(ctx, MEASURING)
  }
}
