// The reference tenant server, without listening: main.ts listens, tests call app.inject().
// The app is assembled from one plugin per concern (server/plugins/), registered in order:
// the refusals first (a route takes the handlers set when it is built), the answer headers,
// the body parser, then the routes.
import type { Database } from 'better-sqlite3'
import Fastify, { LogController, type FastifyInstance, type FastifyServerOptions } from 'fastify'
import { AudioLog } from './audioLog'
import { Sessions } from './auth'
import { areas as defaultAreas } from './areas'
import { installLockClock } from './areas/lock'
import { prepareDatabase, WriteGroups } from './db'
import { prepareStatements, type AppDeps, type Area } from './kit'
import areaRoutes from './plugins/areaRoutes'
import bodies from './plugins/bodies'
import clientFiles from './plugins/clientFiles'
import debug from './plugins/debug'
import { JSON_BODY_LIMIT } from './plugins/bodies'
import headers from './plugins/headers'
import operations, { OperationPaths } from './plugins/operations'
import refusals, { clientErrorHandler, frameworkErrors } from './plugins/refusals'
import sessionWrites from './plugins/sessionWrites'
import uploads from './plugins/uploads'
import { resolveSettings, type ServerSettings, type ServerSettingsInput } from './settings'

export { FORBIDDEN_KEY_MSG, JSON_BODY_LIMIT } from './plugins/bodies'
export { debugRoutesOn } from './plugins/debug'

export interface BuildOptions {
  db: Database
  /** Partial settings are completed with the defaults (settings.ts). */
  settings?: ServerSettingsInput | ServerSettings
  /** Fastify logger options; off by default. Request logging stays off either way. */
  log?: FastifyServerOptions['logger']
  /** The areas to serve; the list of areas/index.ts by default. */
  areas?: readonly Area[]
  /** The write groups of `db` (tests watch their commits); made here when absent. */
  groups?: WriteGroups
}

export async function buildApp(options: BuildOptions): Promise<FastifyInstance> {
  const settings = resolveSettings(options.settings)
  const areas = options.areas ?? defaultAreas
  const { db } = options

  const app = Fastify({
    logger: options.log ?? false,
    // Request logs would carry the speech token of /stream/v1/tts in the URL; errors are
    // logged by the error handler with the path only.
    logController: new LogController({ disableRequestLogging: true }),
    // The app's own logger for every request: the few lines logged name their path, and a
    // child logger per request showed in the profile under load.
    childLoggerFactory: (logger) => logger,
    bodyLimit: JSON_BODY_LIMIT,
    // A "__proto__" key, or a "constructor" holding "prototype", fails the JSON parse; the
    // operations' check refuses every other "constructor" key.
    onProtoPoisoning: 'error',
    onConstructorPoisoning: 'error',
    // Errors met before routing (a malformed URL) and requests Node refuses before Fastify
    // sees them answer the envelope too.
    frameworkErrors,
    clientErrorHandler,
    // Bodies are checked against the contract's schemas as sent: no type coercion ("5" stays
    // text, so "Name 必须是文本" is told), unknown fields kept; `verbose` gives the failing
    // schema to bodyRefusal().
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        useDefaults: false,
        allErrors: false,
        verbose: true,
        allowUnionTypes: true,
      },
    },
  })

  installLockClock(db, settings)
  await prepareDatabase(db, areas, { db, settings })
  // Every statement and read cache of the areas, before the first request opens a write group.
  prepareStatements(db, areas)
  const deps: AppDeps = { db, settings, sessions: new Sessions(db, settings), audioLog: new AudioLog(settings.now), log: app.log }
  const groups = options.groups ?? new WriteGroups(db, { onFailure: (err) => app.log.error({ err: { message: err.message } }, 'a write group was not committed') })
  const paths = new OperationPaths()

  await app.register(refusals, { paths })
  await app.register(headers, { settings })
  await app.register(bodies)
  await app.register(sessionWrites, { deps, groups })
  await app.register(operations, { deps, groups, areas, paths })
  await app.register(uploads, { deps, groups, areas, paths })
  await app.register(areaRoutes, { deps, areas })
  await app.register(debug, { deps })
  await app.register(clientFiles, { settings })
  return app
}
