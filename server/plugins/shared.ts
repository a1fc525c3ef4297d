// Fastify gives every registered plugin a context of its own; the plugins here that set hooks,
// parsers or the refusal handlers must act on the app itself, as the fastify-plugin package
// makes them do (the same two marks, without the dependency).
import type { FastifyPluginAsync, FastifyPluginCallback } from 'fastify'

type Plugin = FastifyPluginAsync<never> | FastifyPluginCallback<never>

/** `plugin`, marked to act on the app that registers it rather than on a child context. */
export function onTheApp<P extends Plugin>(plugin: P, name: string): P {
  const marked = plugin as P & Record<symbol, unknown>
  marked[Symbol.for('skip-override')] = true
  marked[Symbol.for('fastify.display-name')] = name
  return marked
}
