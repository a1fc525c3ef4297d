// A server that writes in a loop until it is killed: the child process of crash.test.ts.
// Usage: tsx server/crashWriter.ts <database file> <writers> <tag>. Prints "ack <number>"
// for every booking answered code 0, after "groups <n>" whenever more write groups have
// committed since the last line (the bookings of a turn share one commit).
import { buildApp } from './app'
import { openDatabase, WriteGroups } from './db'
import { Method } from '../src/common/api/Method'
import { createHash } from 'node:crypto'
import { DEFAULT_DEMO_PASSWORDS } from './settings'

async function main(): Promise<void> {
  const [file, writersArg, tag = 'A'] = process.argv.slice(2)
  const db = openDatabase(file!)
  const groups = new WriteGroups(db)
  const app = await buildApp({ db, groups, settings: { scrypt: { N: 1024, r: 8, p: 1 } } })
  const post = async (path: string, body: unknown) =>
    (await app.inject({ method: 'POST', url: `/api/${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json() as {
      code: number
      data: unknown
    }
  const login = await post(Method.Login, { Name: 'admin', Pwd: createHash('md5').update(DEFAULT_DEMO_PASSWORDS.admin).digest('hex'), LoginType: 'PDA', Version: 'V1.0.10' })
  const Token = String(login.data)
  let next = 0
  let commits = -1
  const writer = async (w: number) => {
    for (;;) {
      const ExpressNO = `CRASH${tag}W${w}N${next++}`
      const r = await post(Method.AddExpress, { Token, ExpressNO, ExpressCompany: '顺丰速运', GoodsName: '测试', Remarks: '崩溃' })
      if (r.code !== 0) throw new Error(`booking refused: ${JSON.stringify(r)}`)
      if (groups.commits !== commits) process.stdout.write(`groups ${(commits = groups.commits)}\n`)
      process.stdout.write(`ack ${ExpressNO}\n`)
    }
  }
  await Promise.all(Array.from({ length: Number(writersArg ?? 4) }, (_, w) => writer(w)))
}

main().catch((err: Error) => {
  process.stderr.write(`crash writer failed: ${err.message}\n`)
  process.exit(1)
})
