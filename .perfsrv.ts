// scratch: the app listening, with its event-loop delay printed after each load
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildApp } from './server/app'
import { openDatabase } from './server/db'
const dir = mkdtempSync(join(tmpdir(), 'perfsrv-'))
const db = openDatabase(join(dir, 'tenant.sqlite'))
const app = await buildApp({ db, settings: { scrypt: { N: 1024, r: 8, p: 1 }, demoPasswords: { admin: 'admin123' } } })
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })
const h = monitorEventLoopDelay({ resolution: 1 })
h.enable()
process.on('message', () => {})
setInterval(() => {}, 1000)
// Input on stdin asks for a reading. The histogram counts nanoseconds, so 12000000 prints as 12
// ms, and the reset makes the next reading cover only its own load.
process.stdin.on('data', () => {
  console.log(JSON.stringify({ p50: h.percentile(50) / 1e6, p99: h.percentile(99) / 1e6, max: h.max / 1e6 }))
  h.reset()
})
// Printed after `listen` has resolved, so whoever reads stdout can wait for it before sending
// load.
console.log('up')
