import type { AppContext } from '../../app/AppContext'
import { findPortal, PORTAL_MESSAGES, type PortalRow } from './portal'

/** The portal base of the signed-in tenant, or the sentence saying why there is none. */
export function portalFor(ctx: AppContext, rows: readonly PortalRow[]): { ok: true; webUrl: string } | { ok: false; message: string } {
  const r = findPortal(rows, ctx.api.getApiServer())
  return r.ok ? r : { ok: false, message: PORTAL_MESSAGES[r.reason] }
}

export const IDENTITY_CLEARED = '身份信息已清除，请重新登录'
