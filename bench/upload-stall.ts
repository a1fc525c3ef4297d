// The stall attack on the uploads, measured: three streams of ~9 MB upload bodies, each some
// 150 000 tiny form parts and then a picture, sent again as soon as they are answered, while
// a terminal asks for the home counts one request after the other. Also the same terminal on
// an idle server, and beside three uploads of a real 9 MB picture (the control).
//
//   node --import tsx bench/upload-stall.ts        (BENCH_STALL_SECONDS, default 10)
//
// The rate limit is lifted for the run (every attack body reaches the parser); the figures
// are printed, nothing is written.
import { createHash } from 'node:crypto'
import { mkdirSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { Method, UploadPath } from '../src/common/api/Method'
import { ADMIN, freePort, newWorkspace, removeWorkspace, startReferenceServer } from './lib'

const SECONDS = Number(process.env.BENCH_STALL_SECONDS || 10)
const STREAMS = 3
const B = 'stall'
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]), Buffer.from('JFIF'), Buffer.alloc(2000, 7)])
const picture = (data: Buffer) =>
  Buffer.concat([Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`), data, Buffer.from(`\r\n--${B}--\r\n`)])
const tinyParts = Buffer.concat(Array(150_000).fill(Buffer.from(`--${B}\r\nContent-Disposition: form-data; name="a"\r\n\r\nx\r\n`)))
const ATTACK = Buffer.concat([tinyParts, picture(JPEG)])
const CONTROL = picture(Buffer.concat([JPEG, Buffer.alloc(ATTACK.length - JPEG.length - 200, 9)]))

/** Sends `body` chunked, with backpressure; resolves on the answer or a closed connection. */
function sendOnce(port: number, body: Buffer): Promise<number> {
  return new Promise((resolve) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: `/api/${UploadPath.image}`, method: 'POST', agent: false, headers: { 'content-type': `multipart/form-data; boundary=${B}`, 'transfer-encoding': 'chunked' } },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', () => resolve(0))
    let at = 0
    const pump = () => {
      while (at < body.length) {
        const chunk = body.subarray(at, at + 64 * 1024)
        at += chunk.length
        if (!req.write(chunk)) return void req.once('drain', pump)
      }
      req.end()
    }
    pump()
  })
}

/** `STREAMS` senders of `body` in a loop until `until`; yields the answers' statuses. */
async function flood(port: number, body: Buffer, until: number): Promise<number[]> {
  const statuses: number[] = []
  await Promise.all(Array.from({ length: STREAMS }, async () => {
    while (Date.now() < until) statuses.push(await sendOnce(port, body))
  }))
  return statuses
}

/** The terminal: home counts one after the other until `until`; yields the times in ms. */
async function terminal(origin: string, Token: string, until: number): Promise<number[]> {
  const times: number[] = []
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 })
  const body = JSON.stringify({ Token })
  while (Date.now() < until) {
    const t0 = performance.now()
    await new Promise<void>((resolve, reject) => {
      const req = http.request(`${origin}/api/${Method.QueryHomepageToBePackCount}`, { method: 'POST', agent, headers: { 'content-type': 'application/json' } }, (res) => {
        res.resume()
        res.on('end', () => resolve())
      })
      req.on('error', reject)
      req.end(body)
    })
    times.push(performance.now() - t0)
  }
  agent.destroy()
  return times
}

const pick = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]
function summary(name: string, times: number[], statuses?: number[]): string {
  const s = [...times].sort((a, b) => a - b)
  const counts = statuses ? ' uploads answered ' + JSON.stringify(Object.fromEntries([...new Set(statuses)].map((c) => [c, statuses.filter((x) => x === c).length]))) : ''
  return `${name.padEnd(28)} n=${String(s.length).padStart(6)}  p50 ${pick(s, 0.5).toFixed(1)} ms  p95 ${pick(s, 0.95).toFixed(1)} ms  max ${s[s.length - 1].toFixed(1)} ms${counts}`
}

async function main(): Promise<void> {
  const ws = newWorkspace()
  mkdirSync(ws.dataDir, { recursive: true })
  writeFileSync(join(ws.dataDir, 'server-settings.json'), JSON.stringify({ uploadRateLimit: { max: 1_000_000, windowSeconds: 60 } }))
  const port = await freePort()
  const server = await startReferenceServer(ws, port)
  try {
    const pwd = createHash('md5').update(ADMIN.password).digest('hex')
    const login = (await fetch(`${server.origin}/api/${Method.Login}`, {
      method: 'POST', headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ Name: ADMIN.account, Pwd: pwd, LoginType: 'PDA', Version: 'bench' }),
    }).then((r) => r.json())) as { data: string }
    const Token = login.data.replaceAll('+', '%2B')
    console.log(`attack body ${(ATTACK.length / 1e6).toFixed(1)} MB, control ${(CONTROL.length / 1e6).toFixed(1)} MB, ${STREAMS} streams, ${SECONDS} s each`)
    const idle = await terminal(server.origin, Token, Date.now() + SECONDS * 1000)
    console.log(summary('idle', idle))
    let until = Date.now() + SECONDS * 1000
    const [attackTimes, attackStatuses] = await Promise.all([terminal(server.origin, Token, until), flood(port, ATTACK, until)])
    console.log(summary('beside the stall attack', attackTimes, attackStatuses))
    until = Date.now() + SECONDS * 1000
    const [controlTimes, controlStatuses] = await Promise.all([terminal(server.origin, Token, until), flood(port, CONTROL, until)])
    console.log(summary('beside 3 uploads of 9 MB', controlTimes, controlStatuses))
  } finally {
    await server.stop()
    removeWorkspace(ws)
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
