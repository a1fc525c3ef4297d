import type { AppContext } from '../../../app/AppContext'
import { PickingList } from '../../../screens/picking/PickingList'

/** Group waybill picking list; pack detail skips waybills locked by others on its own. */
export default class GroupPack extends PickingList {
  constructor(ctx: AppContext) {
    super(ctx, { listMethod: 'QueryGroupWayBill', searchPlaceholder: '请输入唛头/运单号/拼团名称', lockAware: false, clearOnSearchAnswer: true })
  }
}
