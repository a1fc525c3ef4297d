// scratch: 200 connections against the reference server and the floor
import autocannon from 'autocannon'
import { createHash } from 'node:crypto'
import { Method } from './src/common/api/Method'
import { ADMIN, freePort, newWorkspace, removeWorkspace, startFloorServer, startReferenceServer } from './bench/lib'

const C = Number(process.env.C || 200)
const S = Number(process.env.S || 8)
/**
 * An answer outside 2xx is still an answer and counts toward rps, so read non2xx next to the rate
 * before comparing runs.
 */
async function cannon(url: string, body: string, seconds: number) {
  const r = await autocannon({ url, method: 'POST', headers: { 'content-type': 'application/json' }, body, connections: C, duration: seconds })
  return { rps: Math.round(r.requests.average), p50: r.latency.p50, p99: r.latency.p99, max: r.latency.max, non2xx: r.non2xx, errors: r.errors + r.timeouts }
}
const ws = newWorkspace()
const server = await startReferenceServer(ws, await freePort())
const floor = await startFloorServer(await freePort())
try {
  const pwd = createHash('md5').update(ADMIN.password).digest('hex')
  const login = await fetch(`${server.origin}/api/${Method.Login}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ Name: ADMIN.account, Pwd: pwd, LoginType: 'PDA', Version: 'b' }) }).then((r) => r.json())
  // Each `+` in the token is sent as `%2B`, so `a+b` becomes `a%2Bb`; all three request bodies
  // carry this form.
  const Token = (login.data as string).replaceAll('+', '%2B')
  const runs: Record<string, [string, string]> = {
    floor: [`${floor.origin}/api/floor`, JSON.stringify({ Token })],
    read: [`${server.origin}/api/${Method.QueryHomepageToBePackCount}`, JSON.stringify({ Token })],
    write: [`${server.origin}/api/${Method.PutOnShelf}`, JSON.stringify({ lstWayBillId: ['SF2503010002'], Token, ExpressCollection: [{ ExpressNO: 'SF2503010002' }], ShelfNO: 'C-03-02' })],
  }
  // By default each target runs twice, interleaved, so a drift of the machine over time does not
  // fall on one target alone. A name in ORDER must match a key of `runs` exactly, without spaces
  // around the comma, or the destructuring throws.
  const order = (process.env.ORDER || 'floor,read,write,floor,read,write').split(',')
  for (const k of order) {
    const [url, body] = runs[k]
    // Two seconds of load whose result is dropped, so the S seconds printed next start on
    // warmed-up server code.
    await cannon(url, body, 2)
    console.log(k, JSON.stringify(await cannon(url, body, S)))
  }
} finally {
  await server.stop()
  await floor.stop()
  // Last, because the reference server keeps its database in this folder while it runs.
  removeWorkspace(ws)
}
