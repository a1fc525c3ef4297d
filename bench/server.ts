// The reference server under 50 and under 200 terminals: autocannon against the
// home counts (a read) and parcel shelving (a write), each load beside a bare
// Fastify 5 JSON route under the same load, the two taking turns in the run.
import { createHash } from 'node:crypto'
import autocannon from 'autocannon'
import { Method } from '../src/common/api/Method'
import { ADMIN, ms, x, type Figure } from './lib'

export const CONNECTIONS = [50, 200] as const
/**
 * An unset or empty variable gives 8; BENCH_SERVER_SECONDS=20 makes each measured run last 20
 * seconds, while the warm-up stays at 2.
 */
export const SECONDS = Number(process.env.BENCH_SERVER_SECONDS || 8)
const WARM_UP_SECONDS = 2

interface Load {
  reqPerSec: number
  p99: number
  max: number
  non2xx: number
  errors: number
  /** Answers whose envelope is not `code` 0: a refusal under load is a failure. */
  refused: number
  requests: number
}

/** An envelope with `code` 0; the floor's route answers one too. */
const acceptedBody = (body: string) => {
  try {
    return (JSON.parse(body) as { code?: unknown }).code === 0
  } catch {
    return false
  }
}

async function cannon(url: string, body: string, connections: number, seconds: number): Promise<Load> {
  const r = await autocannon({
    url,
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
    connections,
    duration: seconds,
    verifyBody: acceptedBody,
  })
  return {
    reqPerSec: r.requests.average,
    p99: r.latency.p99,
    max: r.latency.max,
    non2xx: r.non2xx,
    errors: r.errors + r.timeouts,
    refused: r.mismatches,
    requests: r.requests.total,
  }
}

async function measure(url: string, body: string, connections: number): Promise<Load> {
  const answer = await fetch(url, { method: 'POST', headers: { 'content-type': 'application/json' }, body }).then((r) => r.text())
  if (!acceptedBody(answer)) throw new Error(`${url}: refused: ${answer}`)
  await cannon(url, body, connections, WARM_UP_SECONDS)
  const load = await cannon(url, body, connections, SECONDS)
  if (load.non2xx || load.errors || load.refused) {
    throw new Error(`${url} at ${connections} connections: ${load.non2xx} answers not 2xx, ${load.refused} refused, ${load.errors} errors under load`)
  }
  return load
}

async function login(origin: string): Promise<string> {
  const pwd = createHash('md5').update(ADMIN.password).digest('hex')
  const r = (await fetch(`${origin}/api/${Method.Login}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ Name: ADMIN.account, Pwd: pwd, LoginType: 'PDA', Version: 'bench' }),
  }).then((res) => res.json())) as { code: number; data: string; msg: string }
  if (r.code !== 0) throw new Error('login refused: ' + r.msg)
  // Each "+" goes out as %2B: a token "a+b" is sent as "a%2Bb" in the bodies of all three loads.
  return r.data.replaceAll('+', '%2B')
}

interface Budget {
  minRatio: number
  /** At 50 connections an absolute p99; at 200 a multiple of the floor's p99 and a ceiling on every answer. */
  p99Ms?: number
  p99OfFloor?: number
  maxMs?: number
}

export async function serverLoad(serverOrigin: string, floorOrigin: string): Promise<Figure[]> {
  const Token = await login(serverOrigin)
  const floorUrl = `${floorOrigin}/api/floor`
  const floorBody = JSON.stringify({ Token })
  const readUrl = `${serverOrigin}/api/${Method.QueryHomepageToBePackCount}`
  const writeUrl = `${serverOrigin}/api/${Method.PutOnShelf}`
  const writeBody = JSON.stringify({ lstWayBillId: ['SF2503010002'], Token, ExpressCollection: [{ ExpressNO: 'SF2503010002' }], ShelfNO: 'C-03-02' })
  const figures: Figure[] = []
  for (const connections of CONNECTIONS) {
    // Floor, read, floor, write: each figure beside the floor load nearest to it.
    const floorBeforeRead = await measure(floorUrl, floorBody, connections)
    const read = await measure(readUrl, floorBody, connections)
    const floorBeforeWrite = await measure(floorUrl, floorBody, connections)
    const write = await measure(writeUrl, writeBody, connections)
    const budget: Record<'read' | 'write', Budget> =
      connections === 50
        ? { read: { minRatio: 0.5, p99Ms: 10 }, write: { minRatio: 0.35, p99Ms: 10 } }
        : { read: { minRatio: 0.5, p99OfFloor: 1.5, maxMs: 100 }, write: { minRatio: 0.5, p99OfFloor: 1.5, maxMs: 100 } }
    const row = (kind: 'read' | 'write', load: Load, floor: Load): Figure => {
      const b = budget[kind]
      const ratio = load.reqPerSec / floor.reqPerSec
      const p99Ratio = load.p99 / floor.p99
      const within =
        ratio >= b.minRatio &&
        (b.p99Ms === undefined || load.p99 <= b.p99Ms) &&
        (b.p99OfFloor === undefined || p99Ratio <= b.p99OfFloor) &&
        (b.maxMs === undefined || load.max <= b.maxMs)
      const budgetText = [
        `≥ ${b.minRatio}×`,
        b.p99Ms !== undefined ? `p99 ≤ ${b.p99Ms} ms` : `p99 ≤ ${b.p99OfFloor}× the floor's`,
        ...(b.maxMs !== undefined ? [`none over ${b.maxMs} ms`] : []),
      ].join(', ')
      return {
        id: `server-${kind}-${connections}`,
        figure: `reference server, ${kind === 'read' ? 'home counts (read)' : 'shelving (write)'}, ${connections} connections`,
        project: `${Math.round(load.reqPerSec)} req/s, p99 ${ms(load.p99)}, max ${ms(load.max)}`,
        floor: `bare Fastify 5 JSON route: ${Math.round(floor.reqPerSec)} req/s, p99 ${ms(floor.p99)}, max ${ms(floor.max)}`,
        ratio: `${x(ratio)}, p99 ${x(p99Ratio)}`,
        budget: budgetText,
        within,
        data: { connections, seconds: SECONDS, load, floor, ratio, p99Ratio },
      }
    }
    figures.push(
      row('read', read, floorBeforeRead),
      row('write', write, floorBeforeWrite),
    )
  }
  return figures
}
