import { reactive } from 'vue'
import type { AppContext } from '../../app/AppContext'
import { expressPageUrl } from '../../common/portal/portal'
import { PortalViewer } from './PortalViewer'

/** The embedded page area is placed this long after the screen is ready. */
export const EMBED_DELAY_MS = 1000
/** Its distance from the top of the screen, in CSS pixels. */
export const EMBED_TOP_PX = 120

/** Opens the portal's parcel page in the browser window and shows it in the screen too. */
export default class ViewExpress extends PortalViewer {
  readonly state = reactive({
    webUrl: '',
    userInfo: { userName: '', token: '' },
    /** The search keyword; no control of this screen fills it. */
    ExpressNo: '',
    /** The embedded page area has been placed. */
    embedded: false,
    error: '',
  })

  private timer: ReturnType<typeof setTimeout> | null = null

  constructor(ctx: AppContext) {
    super(ctx)
    this.state.userInfo = this.signedIn()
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
    await this.portalAddress(this.ctx.portals.express, (web, token, user) => expressPageUrl(web, token, user, this.state.ExpressNo))
  }
}
