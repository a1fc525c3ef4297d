// The routes outside /api/ that areas serve themselves: the tones, the speech gateway and the
// courier lookup stand-ins, the object store's files, the portal pages.
import type { FastifyPluginCallback } from 'fastify'
import type { AppDeps, Area } from '../kit'
import { onTheApp } from './shared'

const areaRoutes: FastifyPluginCallback<{ deps: AppDeps; areas: readonly Area[] }> = (app, { deps, areas }, done) => {
  for (const area of areas) area.routes?.(app, deps)
  done()
}

export default onTheApp(areaRoutes, 'area routes')
