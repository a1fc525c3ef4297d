import { reactive } from 'vue'
import { Screen } from '../../app/Screen'
import type { AppContext } from '../../app/AppContext'
import { HOME_ROUTE } from '../../app/entryPage'
/** The password digest and the login's path come with start-up's second half
 *  (loaded by then), not with the first frame. */
const loginCode = () => import('../../app/startup')

export const CLIENT_VERSION = 'V1.0.10'
export const COURIER_ROLE = '快递员'
export const COURIER_ROUTE = 'pages/index/PackageWarehousing/PackageWarehousing'

export default class Login extends Screen {
  readonly state = reactive({
    CompanyName: '',
    account: '',
    password: '',
    Version: CLIENT_VERSION,
    CompanyFocus: false,
    accountFocus: true,
    pwdFocus: false,
    /** A login request is in flight; a second tap waits for it. */
    busy: false,
  })
  override readonly focusFields = ['CompanyFocus', 'accountFocus', 'pwdFocus'] as const
  private shownOnce = false

  constructor(ctx: AppContext) {
    super(ctx)
  }

  override onLoad(): void {
    const kv = this.ctx.platform.kv
    const company = kv.get('Company')
    if (company !== null) this.state.CompanyName = company
    const hasUser = kv.get('User') !== null
    this.state.accountFocus = !hasUser
    this.state.pwdFocus = hasUser
  }

  override async onShow(): Promise<void> {
    if (this.shownOnce) return
    this.shownOnce = true
    // The digest's code is on the login's path: fetched once the settings name it.
    this.ctx.started.then(() => loginCode()).then((d) => d.loadDigest(this.ctx.settings.passwordDigest), () => undefined)
    this.state.account = this.ctx.platform.kv.get('User') ?? ''
    const remembered = (await this.ctx.platform.secure.get('PWD')) ?? ''
    // The protected store answers later; what the user typed meanwhile wins.
    if (this.state.password === '') this.state.password = remembered
  }

  /** Confirm key of the account field. */
  accountConfirm(): void {
    void this.focus('pwdFocus')
  }

  async login(): Promise<void> {
    if (this.state.busy) return
    const s = this.state
    // The screen is up before the deployment data (whitelist, digest, back-ends):
    // a tap that early waits for it, and a second tap meanwhile does nothing.
    s.busy = true
    try {
      await this.ctx.started
    } finally {
      s.busy = false
    }
    const kv = this.ctx.platform.kv
    if (s.CompanyName === '') {
      this.ui.toast({ title: '请输入公司简称', icon: 'none' })
      return
    }
    const company = s.CompanyName.trim()
    if (!this.ctx.tenants.accepts(company)) {
      await this.ui.modal({ title: '请输入正确的公司简称', showCancel: false })
      await this.focus('CompanyFocus')
      return
    }
    kv.set('Company', company)
    if (s.account === '') {
      this.ui.toast({ title: '账号不可为空', icon: 'none' })
      return
    }
    if (s.password.length < 6) {
      this.ui.toast({ title: '密码最短为 6 个字符', icon: 'none' })
      return
    }
    const account = s.account
    const password = s.password
    s.busy = true
    let Pwd: string
    let made: Awaited<ReturnType<typeof loginCode>>
    try {
      made = await loginCode()
      Pwd = await made.digestPassword(password, this.ctx.settings.passwordDigest)
    } catch {
      s.busy = false
      await this.ui.modal({ title: '登陆失败', content: '登录所需的程序未能加载，请检查网络后重试', showCancel: false, confirmText: '确定' })
      return
    }
    const sent = this.ctx.api.post(made.LOGIN_METHOD, {
      Name: account,
      Pwd,
      LoginType: 'PDA',
      Version: CLIENT_VERSION,
    })
    // While the answer is on its way: the home screen's code, so it opens at once
    // (it brings the rest of start-up), and the tones once that is in, so their
    // loading does not hold back the home screen's answers.
    this.nav.prefetch([HOME_ROUTE], 'now')
    void this.ctx.ready.then(() => this.ctx.music.prepare())
    const r = await sent
    s.busy = false
    if (r.kind === 'error') {
      await this.ui.modal({ title: '登陆失败', content: r.error, showCancel: false, confirmText: '确定' })
      return
    }
    const { code, msg, data } = r.body
    if (code !== 0 || typeof data !== 'string' || data === '') {
      await this.ui.modal({ title: '登陆失败', content: code !== 0 ? msg : '登录应答无效', showCancel: false, confirmText: '确定' })
      return
    }
    const token = data.replaceAll('+', '%2B')
    this.ctx.session.login({ userName: account, token })
    kv.set('Version', CLIENT_VERSION)
    kv.set('User', account)
    // The next screen opens and sends its requests first; the password is sealed
    // once it is drawn.
    if (msg !== '') {
      const role = msg.split(',')[0]
      await this.nav.navigateTo(role === COURIER_ROLE ? COURIER_ROUTE : HOME_ROUTE)
      await this.ctx.platform.ui.afterFrame()
    }
    await this.ctx.platform.secure.set('PWD', password)
  }
}
