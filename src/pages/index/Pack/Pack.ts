/*
 * Sets up the shared picking list for single waybills: with lock awareness and without clearing
 * the search on an answer.
 */
import type { AppContext } from '../../../app/AppContext'
import { PickingList } from '../../../screens/picking/PickingList'

/** Waybill picking list. */
export default class Pack extends PickingList {
  constructor(ctx: AppContext) {
    super(ctx, { listMethod: 'QueryWayBill', searchPlaceholder: '请输入唛头/运单号', lockAware: true, clearOnSearchAnswer: false })
  }
}
