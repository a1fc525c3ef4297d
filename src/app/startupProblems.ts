import type { ConfigProblem } from '../common/config/check'

/** The start-up screen when the deployment data is faulty: every problem with its
 *  file and key, and where IT checks the folder before deploying. Plain DOM: the app
 *  itself does not start. */
export function showConfigProblems(problems: readonly ConfigProblem[]): void {
  const el = document.getElementById('app')
  if (!el) return
  el.textContent = ''
  const box = document.createElement('main')
  box.setAttribute('role', 'alert')
  box.style.cssText = 'padding:24px 16px;max-width:720px;margin:0 auto;font-size:16px;line-height:1.5;color:#222'
  const title = document.createElement('h1')
  title.style.cssText = 'font-size:20px;margin:0 0 12px;color:#cf3131'
  title.textContent = '部署数据有误，应用无法启动'
  const list = document.createElement('ul')
  list.style.cssText = 'padding-left:20px;margin:0 0 16px;word-break:break-all'
  for (const p of problems) {
    const li = document.createElement('li')
    li.style.margin = '0 0 8px'
    const where = document.createElement('strong')
    where.textContent = p.file + (p.key ? '  ' + p.key : '')
    li.append(where, document.createElement('br'), p.message)
    list.appendChild(li)
  }
  const hint = document.createElement('p')
  hint.style.cssText = 'margin:0;color:#6b6e75'
  hint.textContent = '请联系 IT 修改以上文件；部署前可用 npm run check-config 检查 config 文件夹。'
  box.append(title, list, hint)
  el.appendChild(box)
}
