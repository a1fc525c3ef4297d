// `npm start`: install what is missing, build the app, then run the reference
// server, which serves the build from the same origin and prints the address,
// the company short name and the demo accounts.
import { spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { bootstrap, ROOT, runNode } from './bootstrap.mjs'

bootstrap()

console.log('[start] building the app into dist/')
if (runNode('node_modules/vite/bin/vite.js', ['build']) !== 0) {
  console.error('[start] the build failed; see the messages above')
  process.exit(1)
}

const entry = join(ROOT, 'server', 'main.ts')
if (!existsSync(entry)) {
  console.error('[start] server/main.ts is missing')
  process.exit(1)
}

// HOST, PORT, DATA_DIR and STATIC_DIR pass through; the server's defaults are
// 127.0.0.1:44356, data/ and dist/.
const server = spawn(process.execPath, ['--import', 'tsx', entry], { cwd: ROOT, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))
server.on('error', (err) => {
  console.error(`[start] could not start the server: ${err.message}`)
  process.exit(1)
})
