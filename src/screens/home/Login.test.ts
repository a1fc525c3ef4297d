/*
 * Runs the login screen against a fake context and reads back what the fakes recorded: requests,
 * toasts, modals, storage, session and navigation. The cases follow a login in time, from the
 * fields filled on opening, through the checks made before any request, to what each kind of
 * answer leaves behind. Most open the screen with loginScreen, set its fields with fill and queue
 * a backend answer before calling login(). Cases about timing hold an answer or a promise back, so
 * that they can look at the screen halfway through.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush, makeContext, openScreen, type TestContext } from '../../../test/fakes/context'
import Login from './Login'

/**
 * Company and token are null, so the context starts with nobody logged in. The password has to be
 * in the protected store before the screen opens, because onShow reads it only the first time.
 */
async function loginScreen(o: { kv?: Record<string, string>; pwd?: string } = {}) {
  const ctx = makeContext({ company: null, token: null, kv: o.kv })
  if (o.pwd) await ctx.platform.secure.set('PWD', o.pwd)
  const s = await openScreen(ctx, Login)
  return { ctx, s }
}

/**
 * Writes the fields raw: trimming and length checks are left to login().
 */
function fill(s: Login, company: string, account: string, password: string) {
  Object.assign(s.state, { CompanyName: company, account, password })
}

/**
 * A success carries the token in data and the worker's roles, separated by commas, in msg.
 */
const ok = (data: string, msg: string) => ({ code: 0, msg, data })

describe('login screen opening', () => {
  it('fills company, account and password from storage and targets the password', async () => {
    const { s } = await loginScreen({ kv: { Company: '本地', User: 'admin' }, pwd: 'secret1' })
    expect(s.state).toMatchObject({ CompanyName: '本地', account: 'admin', password: 'secret1', accountFocus: false, pwdFocus: true, Version: 'V1.0.10' })
  })

  it('a password typed before the protected store answers is kept', async () => {
    const ctx = makeContext({ company: null, token: null, kv: { User: 'admin' } })
    await ctx.platform.secure.set('PWD', 'remembered')
    const s = new Login(ctx)
    // The two hooks are called by hand instead of through openScreen, to act between them. onShow
    // runs up to its wait for the protected store and returns its promise; the password typed then
    // is no longer empty when it resumes, so the remembered one is dropped.
    s.onLoad()
    const shown = s.onShow()
    s.state.password = 'typed-now'
    await shown
    expect(s.state.password).toBe('typed-now')
  })

  it('without a stored user targets the account field and leaves fields empty', async () => {
    const { s } = await loginScreen()
    expect(s.state).toMatchObject({ CompanyName: '', account: '', password: '', accountFocus: true, pwdFocus: false })
  })
})

describe('login checks, in order', () => {
  // Each row stops at one check with the earlier ones passed. The company is stored as soon as it
  // is accepted, so the rows failing on account or password still leave it in storage, trimmed: '
  // 本地 ' becomes '本地'. The password '12345' is one character short of the minimum of six.
  it.each([
    ['', 'admin', 'secret1', { toast: '请输入公司简称' }],
    ['nope', '', '', { modal: '请输入正确的公司简称' }],
    ['华远测试', 'admin', 'secret1', { modal: '请输入正确的公司简称' }],
    ['本地', '', 'secret1', { toast: '账号不可为空', stored: '本地' }],
    [' 本地 ', 'admin', '12345', { toast: '密码最短为 6 个字符', stored: '本地' }],
  ])('company %j account %j password %j', async (company, account, password, want: { toast?: string; modal?: string; stored?: string }) => {
    const { ctx, s } = await loginScreen()
    fill(s, company, account, password)
    await s.login()
    expect(ctx.backend.requests).toHaveLength(0)
    if (want.toast) expect(ctx.platform.ui.toasts).toEqual([{ title: want.toast, icon: 'none' }])
    if (want.modal) {
      expect(ctx.platform.ui.modals).toEqual([{ title: want.modal, showCancel: false, answer: 'confirm' }])
      expect(s.state.CompanyFocus).toBe(true)
    }
    expect(ctx.platform.kv.get('Company')).toBe(want.stored ?? null)
  })
})

describe('sending the login', () => {
  async function attempt(ctx: TestContext, s: Login, password = 'secret1') {
    // The leading space makes each attempt also depend on the company being trimmed before it is
    // looked up. The flush afterwards lets work finish that login() starts without awaiting, such
    // as preparing the tones.
    fill(s, ' 本地', 'admin', password)
    await s.login()
    await flush()
  }

  it('sends the MD5 digest with a 6-character password and the exact body', async () => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', ok('abc', '管理员'))
    await attempt(ctx, s, '123456')
    // Comparing the raw text fixes the order of the keys as well as their values. '123456' has
    // exactly the shortest accepted length.
    expect(ctx.backend.requests[0].raw).toBe(JSON.stringify({ Name: 'admin', Pwd: 'e10adc3949ba59abbe56e057f20f883e', LoginType: 'PDA', Version: 'V1.0.10' }))
    expect(ctx.backend.requests[0].body.Token).toBeUndefined()
  })

  it('replaces every "+" of the token, remembers password securely, and opens the home menu', async () => {
    const { ctx, s } = await loginScreen()
    // All three plus signs must change, while '/' and '=' stay as they are; replacing only the
    // first would leave a token that differs from the expected one.
    ctx.backend.on('User/StaffLogin', ok('a+b/c+=+', '管理员,拣货员'))
    await attempt(ctx, s)
    expect(ctx.session.userInfo).toEqual({ userName: 'admin', token: 'a%2Bb/c%2B=%2B' })
    expect(ctx.session.hasLogin).toBe(true)
    expect(await ctx.platform.secure.get('PWD')).toBe('secret1')
    // The four tones are loaded into memory for the scans to come.
    expect(ctx.platform.audio.preloaded.map((u) => u.replace(/.*\/download\/sound\//, ''))).toEqual(['success.wav', 'confirm.wav', 'error.wav', 'pickSuccess.wav', 'stored.wav'])
    // The list is compared in order: Company is written before the request, Version and User only
    // after a successful answer. The password must not show up here, as it belongs in the
    // protected store.
    expect([...ctx.platform.kv.data]).toEqual([['Company', '本地'], ['Version', 'V1.0.10'], ['User', 'admin']])
    expect(ctx.nav.calls).toEqual([{ op: 'navigateTo', route: 'pages/index/index', params: undefined }])
    expect(ctx.platform.log.text()).not.toContain('secret1')
  })

  it('loads the home screen ahead only once the login request is out, and opens it before the password is sealed', async () => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', ok('t', '管理员'))
    // Holding the answer keeps login() waiting after its post, the only moment at which
    // prefetching can be told apart from opening.
    ctx.backend.hold('User/StaffLogin')
    const requestsAtPrefetch: number[] = []
    const prefetch = ctx.nav.prefetch.bind(ctx.nav)
    // Notes how many requests were out when prefetch was called; [1] proves the post went first,
    // where 0 would mean that the screen's code competed with it.
    ctx.nav.prefetch = (r, w) => { requestsAtPrefetch.push(ctx.backend.requests.length); prefetch(r, w) }
    fill(s, '本地', 'admin', 'secret1')
    const done = s.login()
    await vi.waitFor(() => expect(ctx.nav.prefetched).toEqual(['pages/index/index']))
    expect(requestsAtPrefetch).toEqual([1])
    expect(ctx.nav.prefetchedWhen).toEqual(['now'])
    expect(ctx.nav.calls).toEqual([])
    let sealed = false
    const set = ctx.platform.secure.set.bind(ctx.platform.secure)
    ctx.platform.secure.set = (k, v) => set(k, v).then(() => { sealed = true })
    const opened: boolean[] = []
    const navigateTo = ctx.nav.navigateTo.bind(ctx.nav)
    // Records whether the password was already sealed when navigation began. The expected [false],
    // with sealed true once login() is done, proves the order: open first, seal afterwards.
    ctx.nav.navigateTo = (r, p) => { opened.push(sealed); return navigateTo(r, p) }
    ctx.backend.release('User/StaffLogin')
    await done
    expect(opened).toEqual([false])
    expect(sealed).toBe(true)
  })

  it('a refused login loads nothing more than the home screen ahead and opens nothing', async () => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', { code: 1, msg: '密码错误' })
    await attempt(ctx, s)
    // Prefetching starts before the answer is known, so a refusal cannot prevent it.
    expect(ctx.nav.prefetched).toEqual(['pages/index/index'])
    expect(ctx.nav.calls).toEqual([])
  })

  // Only the first role in msg decides the route: '管理员,快递员' opens the home menu although the
  // courier role is in the list.
  it.each([
    ['快递员,管理员', 'pages/index/PackageWarehousing/PackageWarehousing'],
    ['管理员,快递员', 'pages/index/index'],
    ['快递员', 'pages/index/PackageWarehousing/PackageWarehousing'],
  ])('roles %j open %s', async (msg, route) => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', ok('t', msg))
    await attempt(ctx, s)
    expect(ctx.nav.last?.route).toBe(route)
  })

  // The session is set before msg is looked at, and an empty msg skips only the navigation.
  it('a success with empty msg sets the session but stays on the login screen', async () => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', ok('t', ''))
    await attempt(ctx, s)
    expect(ctx.session.hasLogin).toBe(true)
    expect(ctx.nav.calls).toEqual([])
  })

  it('a refusal shows "登陆失败" with the message and keeps the fields; company stays stored', async () => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', { code: 1, msg: '账号或密码错误' })
    await attempt(ctx, s)
    expect(ctx.platform.ui.modals).toEqual([{ title: '登陆失败', content: '账号或密码错误', showCancel: false, confirmText: '确定', answer: 'confirm' }])
    expect(s.state).toMatchObject({ account: 'admin', password: 'secret1' })
    // The company was stored before the request went out, so a refusal does not undo it.
    expect(ctx.platform.kv.get('Company')).toBe('本地')
    expect(ctx.session.hasLogin).toBe(false)
  })

  it('a refusal without msg shows an empty content, a body that is not an envelope names what came back', async () => {
    const { ctx, s } = await loginScreen()
    // Two answers are queued, one for each attempt: the first is an envelope without msg, the
    // second a plain text body with an error status.
    ctx.backend.on('User/StaffLogin', { code: 2 }, { status: 502, text: 'Bad gateway' })
    await attempt(ctx, s)
    await attempt(ctx, s)
    expect(ctx.platform.ui.modals.map((m) => m.content)).toEqual(['', '服务器应答无效（HTTP 502）'])
  })

  it('a transport failure shows its description', async () => {
    const { ctx, s } = await loginScreen()
    ctx.backend.on('User/StaffLogin', { transportError: '网络连接超时' })
    await attempt(ctx, s)
    expect(ctx.platform.ui.modals[0]).toMatchObject({ title: '登陆失败', content: '网络连接超时' })
  })

  it('a code 0 answer without a token text is not taken as a login', async () => {
    const { ctx, s } = await loginScreen()
    // The msg alone would lead to the home menu; the missing token text is what must stop it.
    ctx.backend.on('User/StaffLogin', { code: 0, msg: '管理员', data: null })
    await attempt(ctx, s)
    expect(ctx.session.hasLogin).toBe(false)
    expect(ctx.platform.ui.modals[0].title).toBe('登陆失败')
    expect(ctx.nav.calls).toEqual([])
  })

  it('a tap before the deployment data is in waits for it, and a second tap meanwhile sends nothing more', async () => {
    const { ctx, s } = await loginScreen()
    let start = () => {}
    // Replaced after the screen has opened, so only login() meets the unresolved promise. It sets
    // busy before waiting, which is why the second call returns at once; after start() the first
    // call runs its checks and posts once.
    ctx.started = new Promise<void>((resolve) => { start = resolve })
    ctx.backend.on('User/StaffLogin', ok('t', '管理员'))
    fill(s, '本地', 'admin', 'secret1')
    const first = s.login()
    await flush()
    expect(s.state.busy).toBe(true)
    await s.login()
    expect(ctx.backend.requests).toHaveLength(0)
    start()
    await first
    await flush()
    expect(ctx.backend.requests).toHaveLength(1)
    expect(ctx.nav.calls).toHaveLength(1)
  })

  it('a second tap while the login is in flight sends nothing more', async () => {
    const { ctx, s } = await loginScreen()
    // Here the wait is for the answer itself. busy is cleared after the start-up wait and set
    // again before the digest is made, so this covers the second stretch in which a tap must be
    // ignored.
    ctx.backend.hold('User/StaffLogin')
    ctx.backend.on('User/StaffLogin', ok('t', '管理员'))
    fill(s, '本地', 'admin', 'secret1')
    const first = s.login()
    await flush()
    await s.login()
    ctx.backend.release('User/StaffLogin')
    await first
    expect(ctx.backend.requests).toHaveLength(1)
    expect(ctx.nav.calls).toHaveLength(1)
  })
})
