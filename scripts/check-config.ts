// `npm run check-config [folder]`: the checks the app runs on its deployment data at
// start-up, for IT to run on a folder before they deploy it (default: config/).
// Exit status 1 when a file is faulty. `--write-schemas <folder>` writes the JSON
// Schema of each file there, for an editor that checks as one types.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { checkConfigText, configNotes, fileOf, type ConfigProblem } from '../src/common/config/check'
import { CONFIG_NAMES, CONFIG_SCHEMAS } from '../src/common/config/schemas'

const args = process.argv.slice(2)
const schemaAt = args.indexOf('--write-schemas')
if (schemaAt >= 0) {
  const dir = resolve(args[schemaAt + 1] ?? 'config/schema')
  mkdirSync(dir, { recursive: true })
  for (const name of CONFIG_NAMES) writeFileSync(join(dir, `${name}.schema.json`), JSON.stringify(CONFIG_SCHEMAS[name], null, 2) + '\n')
  console.log(`JSON Schema of ${CONFIG_NAMES.length} files written to ${dir}`)
  process.exit(0)
}

const folder = resolve(args[0] ?? 'config')
const show = (p: ConfigProblem) => `  ${p.key || '(整个文件)'}：${p.message}`
let faulty = 0
for (const name of CONFIG_NAMES) {
  const path = join(folder, `${name}.json`)
  const label = fileOf(name)
  if (!existsSync(path)) {
    faulty++
    console.log(`✗ ${label}：文件不存在（${path}）`)
    continue
  }
  const { value, problems } = checkConfigText(name, readFileSync(path, 'utf8'))
  const notes = problems.length === 0 ? configNotes(name, value, label) : []
  if (problems.length > 0) faulty++
  console.log(`${problems.length ? '✗' : '✓'} ${label}`)
  for (const p of problems) console.log(show(p))
  for (const n of notes) console.log(show(n) + '（提示）')
}
console.log(faulty ? `\n${faulty} 个文件有误，应用启动时会拒绝它们。` : '\n部署数据无误。')
process.exit(faulty ? 1 : 0)
