import type { LoadedRoute, RouteLoader } from './Navigator'
import { LOGIN_PAGE, LOGIN_ROUTE } from './entryPage'
import Login from '../pages/Login/Login'
import LoginView from '../pages/Login/Login.vue'

/** The login screen comes with the entry, so start-up draws it without another
 *  round trip; the table of every other screen (screenTable.ts) comes with the
 *  first screen after it. */
export const loadRoute: RouteLoader = async (route: string): Promise<LoadedRoute | null> => {
  if (route === LOGIN_ROUTE) return { Controller: Login, View: LoginView, row: LOGIN_PAGE }
  return (await import('./screenTable')).loadScreen(route)
}
