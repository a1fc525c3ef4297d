import type { Page } from '@playwright/test'
import { expect, login, test } from './fixtures'

// The app as a keyboard and screen-reader user meets it: names, roles and the focus
// are read from the browser's accessibility tree (Chromium's, through CDP), the
// keys are pressed one by one.

interface AxNode {
  nodeId: string
  ignored: boolean
  role?: { value: string }
  name?: { value: string }
  properties?: Array<{ name: string; value: { value: unknown } }>
  parentId?: string
}

async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page)
  try {
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] }
    return nodes
  } finally {
    await cdp.detach()
  }
}

const prop = (n: AxNode, name: string) => n.properties?.find((p) => p.name === name)?.value.value

/** Role and name of the node that holds the focus, as a screen reader hears it. */
async function focused(page: Page): Promise<string> {
  const nodes = await axTree(page)
  // The document itself counts as focused too; the control is the node below it.
  const f = nodes.filter((n) => !n.ignored && prop(n, 'focused') === true && n.role?.value !== 'RootWebArea').pop()
  return f ? `${f.role?.value} "${f.name?.value ?? ''}"` : 'the page body'
}

/** Names of every control of `role` a screen reader can reach (inert parts are left
 *  out), the simulated devices' drawer aside: it is the tests' tool, not the app. */
async function reachable(page: Page, role = 'button'): Promise<string[]> {
  const sim = new Set(await page.locator('[data-wedge-ignore] button').evaluateAll((bs) => bs.map((b) => (b.getAttribute('aria-label') ?? b.textContent ?? '').trim())))
  return (await axTree(page)).filter((n) => !n.ignored && n.role?.value === role).map((n) => n.name?.value ?? '').filter((n) => !sim.has(n))
}

/** The screen's heading, as the tree names it. */
const heading = (page: Page, name: string) => page.getByRole('heading', { level: 1, name, exact: true })

async function keyboardLogin(page: Page, password: string) {
  const company = page.getByPlaceholder('请输入公司简称', { exact: true })
  await company.focus()
  await page.keyboard.insertText('本地')
  await page.keyboard.press('Tab')
  await page.keyboard.insertText('admin')
  await page.keyboard.press('Tab')
  await page.keyboard.insertText(password)
  await page.keyboard.press('Tab')
  expect(await focused(page)).toBe('button "登录"')
  await page.keyboard.press('Enter')
}

test('login by keyboard: a refusal is announced as a dialog, and closing it gives the focus back to "登录", never the page body', async ({ page }) => {
  // The live region is in the page before any toast.
  await expect(page.locator('[data-live-region]')).toHaveAttribute('aria-live', 'polite')
  await keyboardLogin(page, 'wrong-password')
  const dialog = page.getByRole('dialog', { name: '登陆失败' })
  await expect(dialog).toBeVisible()
  expect(await focused(page)).toBe('button "确定"')
  // Beneath the dialog nothing is reachable: only its own button is left in the tree.
  expect(await reachable(page)).toEqual(['确定'])
  await page.keyboard.press('Escape')
  await expect(dialog).toHaveCount(0)
  await expect.poll(() => focused(page)).toBe('button "登录"')
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await expect(page).toHaveTitle('登录')
})

test('home: each waybill tile is named with its count; a refusal toast is read from the live region', async ({ page }) => {
  await keyboardLogin(page, 'admin123')
  await expect(heading(page, '本地物流系统-2.1.0-Local')).toBeVisible()
  const tiles = await reachable(page)
  const picking = tiles.find((n) => n.startsWith('运单拣货'))
  const badge = (await page.getByRole('button', { name: /^运单拣货/ }).first().locator('.badge').textContent())?.replace(/\D/g, '')
  expect(badge).toMatch(/^[1-9]\d*$/)
  expect(picking?.replace(/\s/g, '')).toBe(`运单拣货，${badge}`)
  // No element names itself over its number any more.
  expect(await page.locator('[aria-label$="数量"]').count()).toBe(0)

  // A refusal toast on a screen with a scan field: its text lands in the region that
  // was there all along, and is read as a status.
  await page.getByRole('button', { name: '快递上架', exact: true }).click()
  await expect(heading(page, '快递上架')).toBeVisible()
  await page.locator('section.screen:visible').getByRole('button', { name: '确定', exact: true }).click()
  const live = page.locator('[data-live-region]')
  await expect(live).toHaveText('请输入一个运单号')
  expect(await live.ariaSnapshot()).toContain('请输入一个运单号')
  const status = (await axTree(page)).find((n) => !n.ignored && n.role?.value === 'status' && prop(n, 'live') === 'polite')
  expect(status, 'a polite status region in the tree').toBeTruthy()
})

test('the photo source sheet holds the screen: Tab and Shift+Tab stay in it, the page beneath is out of reach, Escape gives the focus back', async ({ page }) => {
  await keyboardLogin(page, 'admin123')
  await page.getByRole('button', { name: '运单拍照', exact: true }).click()
  await expect(heading(page, '运单拍照')).toBeVisible()
  await page.getByRole('button', { name: '选择视频', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  const sheet = page.getByRole('dialog', { name: '选择来源' })
  await expect(sheet).toBeVisible()
  const inside = ['button "拍照"', 'button "从相册选择"', 'button "取消"']
  expect(inside).toContain(await focused(page))
  expect((await reachable(page)).sort()).toEqual(['从相册选择', '取消', '拍照'].sort())
  for (let i = 0; i < 8; i++) {
    await page.keyboard.press('Tab')
    expect(inside, `Tab ${i + 1}`).toContain(await focused(page))
  }
  for (let i = 0; i < 3; i++) {
    await page.keyboard.press('Shift+Tab')
    expect(inside, `Shift+Tab ${i + 1}`).toContain(await focused(page))
  }
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  // The screen then puts it in its scan field, as after every dialog.
  await expect.poll(() => focused(page)).toBe('searchbox "请扫描运单号"')
})

test('a goods screen without a scan field: closing its delete question gives the focus back to the row\'s button', async ({ page }) => {
  await keyboardLogin(page, 'admin123')
  await page.getByRole('button', { name: '传统入库', exact: true }).click()
  const screen = page.locator('section.screen:visible')
  await screen.getByPlaceholder('请输入唛头/运单号', { exact: true }).fill('e2etrad')
  await screen.getByRole('button', { name: '搜索', exact: true }).click()
  await screen.getByRole('listitem').getByRole('button', { name: /E2ETRAD/ }).first().click()
  await expect(heading(page, '运单货物信息')).toBeVisible()
  const remove = screen.getByRole('button', { name: '删除', exact: true }).first()
  await remove.focus()
  await page.keyboard.press('Enter')
  const ask = page.getByRole('dialog', { name: '删除快递' })
  await expect(ask).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(ask).toHaveCount(0)
  await expect.poll(() => focused(page)).toBe('button "删除"')
})

test('create waybill: Escape on "发现有相同唛头的运单" keeps the form and what was typed', async ({ page }) => {
  await keyboardLogin(page, 'admin123')
  await page.getByRole('button', { name: '传统入库', exact: true }).click()
  await page.locator('section.screen:visible').getByRole('button', { name: '创建运单', exact: true }).click()
  await expect(heading(page, '创建运单信息')).toBeVisible()
  const screen = page.locator('section.screen:visible')
  const marks = screen.getByRole('textbox', { name: /唛头/ })
  await expect(marks).toHaveJSProperty('required', true)
  for (const name of ['所属公司', '目的地', '运输方式']) await expect(screen.getByRole('combobox', { name })).toHaveAttribute('aria-required', 'true')
  // The mark of the demo waybill E2ETRAD01: the question comes, nothing is created.
  await marks.fill('E2ETRAD')
  await screen.getByRole('textbox', { name: /品名/ }).fill('键盘测试')
  for (const name of ['所属公司', '目的地', '运输方式']) await screen.getByRole('combobox', { name }).selectOption({ index: 1 })
  await screen.getByRole('button', { name: '创建运单', exact: true }).click()
  const dup = page.getByRole('dialog', { name: '提示:' })
  await expect(dup).toContainText('发现有相同唛头的运单')
  await page.keyboard.press('Escape')
  await expect(dup).toHaveCount(0)
  await expect(heading(page, '创建运单信息')).toBeVisible()
  await expect(marks).toHaveValue('E2ETRAD')
  await expect(screen.getByRole('textbox', { name: /品名/ })).toHaveValue('键盘测试')
})

test('English delivery screens are English to a reader: the page\'s language, the back button, the photo section, the dialogs and the camera view', async ({ page }) => {
  await keyboardLogin(page, 'admin123')
  await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: 'English', exact: true }).click()
  await page.getByRole('button', { name: 'Sign For', exact: true }).click()
  await expect(heading(page, 'Sign For')).toBeVisible()
  await expect(page.locator('html')).toHaveAttribute('lang', 'en')
  await expect(page).toHaveTitle('Sign For')
  const buttons = await reachable(page)
  expect(buttons).toContain('Back')
  expect(buttons).toContain('中文')
  expect(buttons).not.toContain('返回')
  expect((await axTree(page)).some((n) => !n.ignored && n.role?.value === 'region' && n.name?.value === 'Picture')).toBe(true)

  // A dialog of the screen answers in English.
  await page.getByRole('button', { name: 'Submit', exact: true }).click()
  const empty = page.getByRole('dialog', { name: 'Delivery order number cannot be empty' })
  await expect(empty).toBeVisible()
  expect(await focused(page)).toBe('button "Confirm"')
  await page.keyboard.press('Enter')
  await expect(empty).toHaveCount(0)

  // A picture: its buttons are English, and so is its delete question.
  await page.getByRole('button', { name: 'Photograph', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '选择文件' }).click()
  const sheet = page.getByRole('dialog', { name: 'Choose a source' })
  await expect(sheet).toBeVisible()
  expect((await reachable(page)).sort()).toEqual(['Cancel', 'Choose from the album', 'Photograph'].sort())
  await page.keyboard.press('Escape')
  await expect(sheet).toHaveCount(0)
  await page.getByRole('button', { name: 'Photograph', exact: true }).click()
  await page.getByRole('dialog', { name: '模拟拍照' }).getByRole('button', { name: '样例照片' }).click()
  await expect(page.getByRole('button', { name: 'Delete picture 1', exact: true })).toBeVisible()
  await page.getByRole('button', { name: 'Delete picture 1', exact: true }).click()
  const question = page.getByRole('dialog', { name: 'Tips' })
  await expect(question).toContainText('Do you want to delete the picture?')
  expect(await reachable(page)).toEqual(expect.arrayContaining(['Cancel', 'Confirm']))
  await page.keyboard.press('Escape')

  // The camera view and a failed read: the screen's own words, nothing glued on.
  await page.evaluate(() => window.__sim!.camera.cancelNext?.())
  await page.getByRole('button', { name: 'Scan code', exact: true }).click()
  await expect(page.locator('[data-live-region]')).toHaveText('Scan code failed')

  // Back on a Chinese screen the page is Chinese again.
  await page.getByRole('button', { name: 'Back', exact: true }).click()
  await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN')
  await page.getByRole('region', { name: 'Sign-for operations' }).getByRole('button', { name: '中文', exact: true }).click()
})

test('English delivery shelving: a refusal dialog answers "OK", and the server\'s Chinese words are marked Chinese', async ({ page }) => {
  await keyboardLogin(page, 'admin123')
  await page.getByRole('region', { name: '签收操作' }).getByRole('button', { name: 'English', exact: true }).click()
  await page.getByRole('button', { name: 'Check In', exact: true }).click()
  // A check-in answered here, so that the shelving screen opens with its order.
  await page.route('**/api/DeliveryCompany/CheckIn', (route) =>
    route.fulfill({ json: { code: 0, msg: '入库成功', data: { DONO: 'DO24120004', MarkNo: 'MK-SYD-0004', CheckInCTN: 2, CTN: 2 } } }), { times: 1 })
  const screen = page.locator('section.screen:visible')
  const dono = screen.getByPlaceholder('Scan D.O.No/MarkNo', { exact: true })
  await dono.fill('DO24120004')
  await dono.press('Enter')
  await screen.getByRole('button', { name: 'Push On Shelf', exact: true }).click()
  await expect(heading(page, 'Put On Shelf')).toBeVisible()
  await screen.getByPlaceholder('Scan JOBNO', { exact: true }).fill('JOB-A11Y-EN')
  await screen.getByRole('button', { name: 'Locking', exact: true }).click()
  await screen.getByPlaceholder('Scan Shelf No', { exact: true }).fill('NOSUCHSHELF')
  await screen.getByRole('button', { name: 'Submit', exact: true }).click()
  const refusal = page.getByRole('dialog', { name: 'Failed to put it on the shelf' })
  await expect(refusal).toContainText('货架号不存在：NOSUCHSHELF')
  await expect(refusal.locator('p[lang="zh-CN"]')).toHaveText('货架号不存在：NOSUCHSHELF')
  expect(await focused(page)).toBe('button "OK"')
  await page.keyboard.press('Enter')
  await expect(refusal).toHaveCount(0)
  await screen.getByRole('button', { name: 'Empty', exact: true }).click()
})
