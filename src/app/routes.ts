import type { LoadedRoute, RouteLoader } from './Navigator'
import { LOGIN_ROUTE } from './pageTable'

/** The login screen is named here, so start-up loads it without the table of
 *  every screen (screenTable.ts), which comes with the first screen after it. */
export const loadRoute: RouteLoader = async (route: string): Promise<LoadedRoute | null> => {
  if (route === LOGIN_ROUTE) {
    const [cm, vm] = await Promise.all([import('../pages/Login/Login'), import('../pages/Login/Login.vue')])
    return { Controller: cm.default, View: vm.default }
  }
  return (await import('./screenTable')).loadScreen(route)
}

