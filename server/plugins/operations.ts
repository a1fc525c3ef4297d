// The operations under /api/: each area's JSON operations, then "not implemented yet" for every
// other path of the endpoint table. A request is checked in this order: a JSON object without
// forbidden keys, the session token, the grants, the body's schema; then the handler runs in
// the write group of its turn and is answered once that group has committed.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { ExtraPath, Method } from '../../src/common/api/Method'
import type { SessionUser } from '../auth'
import { isGranted, notGrantedMsg } from '../areas/home'
import { bodyRefusal, type BodyError } from '../bodyRefusal'
import type { WriteGroups } from '../db'
import { Code, NOT_IMPLEMENTED_MSG, Refusal, SESSION_INVALID_MSG, SESSION_MISSING_MSG, refuse, type Envelope } from '../envelope'
import { op, type AppDeps, type Area, type JsonOperation, type PublicContext, type UserContext } from '../kit'
import { dropNullsAndCheckKeys, FORBIDDEN_KEY_MSG, isPlainObject, JSON_BODY_LIMIT } from './bodies'
import { INTERNAL_ERROR_MSG, send } from './refusals'
import { onTheApp } from './shared'

/** The paths under /api/ and the area that owns each: a path is implemented once. */
export class OperationPaths {
  private readonly owners = new Map<string, string>()

  claim(path: string, owner: string): void {
    const previous = this.owners.get(path)
    if (previous) throw new Error(`${path} is implemented twice (areas ${previous} and ${owner})`)
    this.owners.set(path, owner)
  }

  has(path: string): boolean {
    return this.owners.has(path)
  }
}

export interface OperationOptions {
  deps: AppDeps
  groups: WriteGroups
  areas: readonly Area[]
  paths: OperationPaths
}

/** "http://host:port" as the client addressed this server; null for an odd Host header. */
export function requestOrigin(req: FastifyRequest): string | null {
  const host = req.host
  return /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9A-Fa-f:.]+\](:\d{1,5})?$/.test(host) ? `${req.protocol}://${host}` : null
}

/** Runs a handler in the write group of this turn and yields its answer once the group has
 *  committed; when the commit failed, the internal error: nothing is acknowledged. */
export async function runHandler(req: FastifyRequest, groups: WriteGroups, work: () => Promise<Envelope> | Envelope): Promise<Envelope> {
  const mark = groups.mark()
  let answer: Envelope
  try {
    answer = await groups.run(work)
  } catch (err) {
    if (err instanceof Refusal) answer = refuse(err.message, err.code, err.data)
    else {
      req.log.error({ path: req.routeOptions.url, err: { message: (err as Error).message, stack: (err as Error).stack } }, 'operation failed')
      answer = refuse(INTERNAL_ERROR_MSG, Code.internal)
    }
  }
  const commit = groups.answerable()
  if (commit) await commit
  return groups.failedSince(mark) ? refuse(INTERNAL_ERROR_MSG, Code.internal) : answer
}

type Authenticated = { ok: true; user: SessionUser } | { ok: false; envelope: Envelope }

function authenticate(deps: AppDeps, body: Record<string, unknown>): Authenticated {
  const token = body.Token
  if (token === undefined || token === null || token === '') return { ok: false, envelope: refuse(SESSION_MISSING_MSG, Code.unauthorized) }
  if (typeof token !== 'string') return { ok: false, envelope: refuse('Token 必须是文本', Code.unauthorized) }
  const user = deps.sessions.resolve(token)
  return user ? { ok: true, user } : { ok: false, envelope: refuse(SESSION_INVALID_MSG, Code.unauthorized) }
}

/** An operation's context, field by field: a spread of the dependencies with the user added
 *  takes V8's slow path, about a microsecond on every request. */
function contextOf(deps: AppDeps, user: SessionUser | null, origin: string | null): UserContext | PublicContext {
  const { db, settings, sessions, audioLog, log } = deps
  return user ? { db, settings, sessions, audioLog, log, user, origin } : { db, settings, sessions, audioLog, log, user: null, origin }
}

const operations: FastifyPluginAsync<OperationOptions> = async (app, { deps, groups, areas, paths }) => {
  const registerJson = (operation: JsonOperation) => {
    const users = new WeakMap<FastifyRequest, SessionUser>()
    app.post(
      `/api/${operation.path}`,
      {
        bodyLimit: JSON_BODY_LIMIT,
        schema: { body: operation.body },
        // A body that fails its schema reaches the handler, which answers the envelope.
        attachValidation: true,
        // Before validation: the body must be an object without forbidden keys, then the token
        // is checked before the schema.
        // A callback hook: no promise per request; one that answers ends the chain without done().
        preValidation: (req, reply, done) => {
          const body = req.body
          if (!isPlainObject(body)) {
            return void send(reply, 400, refuse('请求体必须是 JSON 对象（content-type: application/json）', Code.badRequest))
          }
          if (!dropNullsAndCheckKeys(body)) return void send(reply, 400, refuse(FORBIDDEN_KEY_MSG, Code.badRequest))
          if (operation.auth) {
            const auth = authenticate(deps, body)
            if (!auth.ok) return void send(reply, 200, auth.envelope)
            if (operation.grants && !isGranted(deps.db, auth.user, operation.grants)) {
              return void send(reply, 200, refuse(notGrantedMsg(operation.grants as readonly string[]), Code.forbidden))
            }
            users.set(req, auth.user)
          }
          done()
        },
      },
      async (req, reply) => {
        if (req.validationError) {
          return send(reply, 200, refuse(bodyRefusal(req.validationError.validation as unknown as BodyError[]), Code.refused))
        }
        const user = users.get(req)
        const answer = await runHandler(req, groups, () =>
          operation.handler(req.body as never, contextOf(deps, user ?? null, requestOrigin(req))),
        )
        return send(reply, answer.code === Code.internal ? 500 : 200, answer)
      },
    )
  }

  for (const area of areas) {
    for (const operation of area.ops ?? []) {
      if (operation.kind !== 'json') continue
      paths.claim(operation.path, area.name)
      registerJson(operation)
    }
  }
  // The uploads claim their paths in their own plugin; every other path of the table is a stub
  // until an area implements it.
  const uploadPaths = new Set(areas.flatMap((a) => a.ops ?? []).filter((o) => o.kind === 'upload').map((o) => o.path))
  const notImplemented = () => refuse(NOT_IMPLEMENTED_MSG, Code.notImplemented)
  for (const path of [...Object.values(Method), ...Object.values(ExtraPath)]) {
    if (paths.has(path) || uploadPaths.has(path)) continue
    paths.claim(path, '(none)')
    registerJson(op(path, {}, notImplemented))
  }
}

export default onTheApp(operations, 'operations')
