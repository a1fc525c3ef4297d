import { reactive } from 'vue'
import { Screen } from '../../../app/Screen'
import type { AppContext } from '../../../app/AppContext'
import { LOGIN_ROUTE } from '../../../app/pageTable'
import { expressPageUrl } from '../../../common/portal/portal'
import { IDENTITY_CLEARED, portalFor } from '../../../common/portal/viewer'

/** The embedded page area is placed this long after the screen is ready. */
export const EMBED_DELAY_MS = 1000
/** Its distance from the top of the screen, in CSS pixels. */
export const EMBED_TOP_PX = 120

/** Opens the portal's parcel page in the browser window and shows it in the screen too. */
export default class ViewExpress extends Screen {
  readonly state = reactive({
    webUrl: '',
    userInfo: { userName: '', token: '' },
    ExpressNo: '',
    /** The embedded page area has been placed. */
    embedded: false,
    error: '',
  })

  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(ctx: AppContext) {
    super(ctx)
    this.state.userInfo = { userName: ctx.session.userInfo.userName ?? '', token: ctx.session.userInfo.token ?? '' }
  }

  override onLoad(): Promise<void> {
    return this.OpenExpressWeb()
  }

  override onReady(): void {
    this.timer = setTimeout(() => { this.state.embedded = true }, EMBED_DELAY_MS)
  }

  override onUnload(): void {
    if (this.timer) clearTimeout(this.timer)
  }

  async OpenExpressWeb(): Promise<void> {
    const s = this.state
    if (!s.userInfo.token) {
      await this.ui.modal({ title: IDENTITY_CLEARED, showCancel: false })
      void this.nav.reLaunch(LOGIN_ROUTE)
      return
    }
    if (this.ctx.api.getApiServer() === '') {
      this.nav.navigateBack()
      return
    }
    const portal = portalFor(this.ctx, this.ctx.portals.express)
    if (!portal.ok) {
      s.error = portal.message
      return
    }
    s.webUrl = expressPageUrl(portal.webUrl, s.userInfo.token, s.userInfo.userName, s.ExpressNo)
    this.ctx.platform.web.openBrowser(s.webUrl)
  }
}
