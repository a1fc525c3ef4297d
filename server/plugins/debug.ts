// The debug routes (the audio log the browser tests read): only when turned on with a token
// long enough to guess at, and only for requests carrying it; others are told nothing is there.
import type { FastifyPluginCallback } from 'fastify'
import { timingSafeEqual } from 'node:crypto'
import { Code, refuse } from '../envelope'
import type { AppDeps } from '../kit'
import type { ServerSettings } from '../settings'
import { send } from './refusals'
import { onTheApp } from './shared'

/** The debug routes are served only when turned on and given a token long enough to guess at. */
export const debugRoutesOn = (settings: ServerSettings): boolean => settings.debugRoutes && settings.debugToken.length >= 16

const debug: FastifyPluginCallback<{ deps: AppDeps }> = (app, { deps }, done) => {
  if (!debugRoutesOn(deps.settings)) return done()
  const expected = Buffer.from(deps.settings.debugToken)
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/__debug/')) return
    const sent = Buffer.from(String(req.headers['x-debug-token'] ?? ''))
    if (sent.length !== expected.length || !timingSafeEqual(sent, expected)) {
      return send(reply, 404, refuse(`未找到：${req.url.split('?')[0]}`, Code.notFound))
    }
  })
  app.get('/__debug/audio-log', async (req) => {
    const after = Number((req.query as Record<string, string | undefined>).after ?? 0)
    return { code: Code.ok, msg: '', data: deps.audioLog.list(Number.isFinite(after) ? after : 0) }
  })
  app.delete('/__debug/audio-log', async () => {
    deps.audioLog.clear()
    return { code: Code.ok, msg: '', data: null }
  })
  done()
}

export default onTheApp(debug, 'debug routes')
