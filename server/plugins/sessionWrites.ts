// Sessions keep their last use in memory; it reaches the database once a minute and when the
// app closes, in a transaction of its own: a write group that fails to commit takes none of it
// along.
import type { FastifyPluginCallback } from 'fastify'
import { LAST_USE_WRITE_MS } from '../auth'
import type { WriteGroups } from '../db'
import type { AppDeps } from '../kit'
import { onTheApp } from './shared'

const sessionWrites: FastifyPluginCallback<{ deps: AppDeps; groups: WriteGroups }> = (app, { deps, groups }, done) => {
  const writeSessions = () => {
    try {
      deps.sessions.flush()
    } catch (err) {
      app.log.warn({ err: (err as Error).message }, 'writing the sessions\' last use failed')
    }
  }
  const writer = setInterval(() => groups.outside(writeSessions), LAST_USE_WRITE_MS)
  writer.unref()
  app.addHook('onClose', async () => {
    clearInterval(writer)
    if (!deps.db.open) return
    groups.flush()
    writeSessions()
  })
  done()
}

export default onTheApp(sessionWrites, 'session writes')
