import { reactive } from 'vue'
import { Screen } from '../../../app/Screen'
import type { AppContext } from '../../../app/AppContext'
import { LOGIN_ROUTE } from '../../../app/pageTable'
import { waybillPageUrl } from '../../../common/portal/portal'
import { IDENTITY_CLEARED, portalFor } from '../../../common/portal/viewer'

/** Opens the portal's waybill page in the browser window and closes itself. */
export default class ViewWaybill extends Screen {
  readonly state = reactive({
    webUrl: '',
    userInfo: { userName: '', token: '' },
    WayBillNumber: '',
    /** Why the page cannot be opened; shown on the screen as well as in the dialog. */
    error: '',
  })

  constructor(ctx: AppContext) {
    super(ctx)
    this.state.userInfo = { userName: ctx.session.userInfo.userName ?? '', token: ctx.session.userInfo.token ?? '' }
  }

  override async onLoad(params: Record<string, string>): Promise<void> {
    const s = this.state
    s.WayBillNumber = params.Id ?? ''
    if (!s.userInfo.token) {
      await this.ui.modal({ title: IDENTITY_CLEARED, showCancel: false })
      void this.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    if (this.ctx.api.getApiServer() === '') {
      this.nav.navigateBack()
      return
    }
    const portal = portalFor(this.ctx, this.ctx.portals.waybill)
    if (!portal.ok) {
      // A clear sentence instead of an empty page; back to the list once read.
      s.error = portal.message
      await this.ui.modal({ title: portal.message, showCancel: false })
      this.nav.navigateBack()
      return
    }
    s.webUrl = waybillPageUrl(portal.webUrl, s.userInfo.token, s.userInfo.userName, s.WayBillNumber)
    this.ctx.platform.web.openBrowser(s.webUrl)
    this.nav.navigateBack()
  }
}
