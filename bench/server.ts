// The reference server under 50 terminals (BENCH_SERVER_CONNECTIONS to change it): autocannon against the home counts
// (a read) and parcel shelving (a write), beside a bare Fastify 5 JSON route.
import { createHash } from 'node:crypto'
import autocannon from 'autocannon'
import { Method } from '../src/common/api/Method'
import { ADMIN, ms, x, type Figure } from './lib'

/** 50 by default; BENCH_SERVER_CONNECTIONS=200 measures a warehouse's worth of terminals. */
export const CONNECTIONS = Number(process.env.BENCH_SERVER_CONNECTIONS || 50)
export const SECONDS = Number(process.env.BENCH_SERVER_SECONDS || 8)
const WARM_UP_SECONDS = 2

interface Load {
  reqPerSec: number
  p99: number
  max: number
  non2xx: number
  errors: number
  requests: number
}

async function cannon(url: string, body: string, seconds: number): Promise<Load> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections: CONNECTIONS,
    duration: seconds,
  })
  return { reqPerSec: r.requests.average, p99: r.latency.p99, max: r.latency.max, non2xx: r.non2xx, errors: r.errors + r.timeouts, requests: r.requests.total }
}

async function measure(url: string, body: string, check: (answer: unknown) => void): Promise<Load> {
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.json())
  check(answer)
  await cannon(url, body, WARM_UP_SECONDS)
  const load = await cannon(url, body, SECONDS)
  if (load.non2xx || load.errors) throw new Error(`${url}: ${load.non2xx} answers not 2xx and ${load.errors} errors under load`)
  return load
}

const accepted = (answer: unknown) => {
  const code = (answer as { code?: unknown }).code
  if (code !== 0) throw new Error('refused: ' + JSON.stringify(answer))
}

async function login(origin: string): Promise<string> {
  const pwd = createHash('md5').update(ADMIN.password).digest('hex')
  const r = (await fetch(`${origin}/api/${Method.Login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Name: ADMIN.account, Pwd: pwd, LoginType: 'PDA', Version: 'bench' }),
  }).then((res) => res.json())) as { code: number; data: string; msg: string }
  if (r.code !== 0) throw new Error('login refused: ' + r.msg)
  return r.data.replaceAll('+', '%2B')
}

export async function serverLoad(serverOrigin: string, floorOrigin: string): Promise<Figure[]> {
  const Token = await login(serverOrigin)
  const floor = await measure(`${floorOrigin}/api/floor`, JSON.stringify({ Token }), () => {})
  const read = await measure(`${serverOrigin}/api/${Method.QueryHomepageToBePackCount}`, JSON.stringify({ Token }), accepted)
  const write = await measure(
    `${serverOrigin}/api/${Method.PutOnShelf}`,
    JSON.stringify({ lstWayBillId: ['SF2503010002'], Token, ExpressCollection: [{ ExpressNO: 'SF2503010002' }], ShelfNO: 'C-03-02' }),
    accepted,
  )
  const row = (id: string, figure: string, load: Load, minRatio: number): Figure => {
    const ratio = load.reqPerSec / floor.reqPerSec
    return {
      id,
      figure,
      project: `${Math.round(load.reqPerSec)} req/s, p99 ${ms(load.p99)}, max ${ms(load.max)}`,
      floor: `bare Fastify 5 JSON route: ${Math.round(floor.reqPerSec)} req/s, p99 ${ms(floor.p99)}, max ${ms(floor.max)}`,
      ratio: x(ratio),
      budget: `≥ ${minRatio}×, p99 ≤ 10 ms`,
      within: ratio >= minRatio && load.p99 <= 10,
      data: { connections: CONNECTIONS, seconds: SECONDS, load, floor, ratio },
    }
  }
  return [
    row('server-read', `reference server, home counts (read), ${CONNECTIONS} connections`, read, 0.5),
    row('server-write', `reference server, shelving (write), ${CONNECTIONS} connections`, write, 0.35),
  ]
}
