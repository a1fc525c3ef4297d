import { reactive } from 'vue'
import type { AppContext } from '../../app/AppContext'
import { waybillPageUrl } from '../../common/portal/portal'
import { PortalViewer } from './PortalViewer'

/** Opens the portal's waybill page in the browser window and closes itself. */
export default class ViewWaybill extends PortalViewer {
  readonly state = reactive({
    webUrl: '',
    userInfo: { userName: '', token: '' },
    WayBillNumber: '',
    error: '',
  })

  constructor(ctx: AppContext) {
    super(ctx)
    this.state.userInfo = this.signedIn()
  }

  override async onLoad(params: Record<string, string>): Promise<void> {
    const s = this.state
    s.WayBillNumber = params.Id ?? ''
    const url = await this.portalAddress(this.ctx.portals.waybill, (web, token, user) => waybillPageUrl(web, token, user, s.WayBillNumber))
    if (url !== null) {
      this.nav.navigateBack()
      return
    }
    if (s.error === '') return
    // Said plainly instead of an empty page; back to the list once read.
    await this.ui.modal({ title: s.error, showCancel: false })
    this.nav.navigateBack()
  }
}
