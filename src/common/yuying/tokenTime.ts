import type { AppContext } from '../../app/AppContext'
import type { UiPort } from '../../platform/ports'
import type { BodyOf } from '../api/contract'
import { refusalMsg } from '../api/envelope'
import type { Method } from '../api/Method'
import { asText } from '../text'

export interface SpeechTokenState {
  tokenT: string
  ExpireTime: string
  Token: string
}

/** Fetches a fresh speech token for a speaking screen. `id` undefined omits the
 *  field. Resolves true when the token was issued. */
export async function tokenTime(ctx: AppContext, ui: UiPort, state: SpeechTokenState, id?: string): Promise<boolean> {
  // Asked for as a screen opens: its request and answer go after the screen's first
  // frame, so the scan field is focused and drawn without waiting for them.
  await ctx.platform.ui.afterFrame()
  const body: BodyOf<typeof Method.GetAliyunToken> = { Token: state.Token }
  if (id !== undefined) body.Id = id
  const r = await ctx.api.post(ctx.Method.GetAliyunToken, body)
  if (r.kind === 'response' && r.body.code === 0) {
    const t = (r.body.data as { Token?: { Id?: unknown; ExpireTime?: unknown } } | null)?.Token
    state.tokenT = asText(t?.Id)
    state.ExpireTime = asText(t?.ExpireTime)
    void ctx.platform.secure.set('tokenT11', state.tokenT)
    void ctx.platform.secure.set('ExpireTime', state.ExpireTime)
    return true
  }
  if (r.kind === 'response') {
    await ui.modal({ title: '请求失败：' + refusalMsg(r), showCancel: false, confirmText: '确定' })
  }
  return false
}
