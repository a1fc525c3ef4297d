// The built client, when its folder exists: "/" answers index.html; any other missing file is a
// 404 envelope (no SPA fallback). The build writes .br and .gz beside the app's files: sent when
// the request accepts them, the file itself otherwise (so a cache in between must tell them
// apart).
//
// The client's deployment data names the local development server by its usual port; served
// from here it names this server's own port, so `PORT=45300 npm start` logs in. Every other
// address (a tenant's own deployment) is left as it is.
import staticFiles from '@fastify/static'
import type { FastifyPluginAsync } from 'fastify'
import { existsSync, readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { Code, refuse } from '../envelope'
import type { ServerSettings } from '../settings'
import { send } from './refusals'
import { onTheApp } from './shared'

/** The local development addresses of a config text (http://localhost:N, http://127.0.0.1:N,
 *  and a portal row's bare "localhost:N") with the port `port`. */
export function pointLocalAddressesAt(text: string, port: number): string {
  return text.replace(/(\bhttp:\/\/|")(localhost|127\.0\.0\.1):\d+\b/g, `$1$2:${port}`)
}

const clientFiles: FastifyPluginAsync<{ settings: ServerSettings }> = async (app, { settings }) => {
  const root = settings.staticDir
  if (!root || !existsSync(root) || !statSync(root).isDirectory()) return
  const configDir = join(root, 'config')
  const selfPort = settings.selfPort
  if (selfPort !== null) {
    app.get('/config/:file', async (req, reply) => {
      const { file } = req.params as { file: string }
      const path = join(configDir, file)
      if (!/^[\w-]+\.json$/.test(file) || !existsSync(path)) return send(reply, 404, refuse(`未找到：/config/${file}`, Code.notFound))
      const text = pointLocalAddressesAt(readFileSync(path, 'utf8'), selfPort)
      return reply.header('content-type', 'application/json; charset=utf-8').header('cache-control', 'no-cache').send(text)
    })
  }
  await app.register(staticFiles, {
    root, prefix: '/', index: ['index.html'], wildcard: true, preCompressed: true,
    setHeaders: (res) => res.setHeader('Vary', 'Accept-Encoding'),
  })
}

export default onTheApp(clientFiles, 'client files')
