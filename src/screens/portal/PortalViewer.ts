import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { LOGIN_ROUTE } from '../../app/pageTable'
import { findPortal, PORTAL_MESSAGES, type PortalRow } from '../../common/portal/portal'

export const IDENTITY_CLEARED = '身份信息已清除，请重新登录'

export interface ViewerState {
  /** The address opened. */
  webUrl: string
  userInfo: { userName: string; token: string }
  /** Why the page cannot be opened, shown on the screen instead of an empty page. */
  error: string
}

/** The two portal viewers: both sign in to the tenant's portal with the session token and
 *  the user name in the page address, and differ in the page and what follows the opening. */
export abstract class PortalViewer extends Screen {
  abstract override readonly state: ViewerState

  constructor(ctx: AppContext) {
    super(ctx)
  }

  protected signedIn(): ViewerState['userInfo'] {
    return { userName: this.userName, token: this.token }
  }

  /** The page address from the viewer's portal table, or null when the page is not to be
   *  opened: no session (login after the dialog), no tenant (back), no portal of this tenant
   *  (`error` says why). */
  protected async portalAddress(rows: readonly PortalRow[], page: (webUrl: string, token: string, userName: string) => string): Promise<string | null> {
    const s = this.state
    if (!s.userInfo.token) {
      await this.ui.modal({ title: IDENTITY_CLEARED, showCancel: false })
      void this.nav.reLaunch(LOGIN_ROUTE)
      return null
    }
    const base = this.ctx.api.getApiServer()
    if (base === '') {
      this.nav.navigateBack()
      return null
    }
    const portal = findPortal(rows, base)
    if (!portal.ok) {
      s.error = PORTAL_MESSAGES[portal.reason]
      return null
    }
    s.webUrl = page(portal.webUrl, s.userInfo.token, s.userInfo.userName)
    this.ctx.platform.web.openBrowser(s.webUrl)
    return s.webUrl
  }
}
