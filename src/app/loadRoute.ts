import type { LoadedRoute, RouteLoader } from './Navigator'
import { LOGIN_PAGE, LOGIN_ROUTE } from './entryPage'
import Login from '../screens/home/Login'
import LoginView from '../screens/home/Login.vue'

/** The login screen comes with the entry, so start-up draws it without another
 *  round trip; the route table (routes.ts) comes with the first screen after it,
 *  through start-up's second half: what that holds (the API client, the settings)
 *  every screen then takes from it instead of a file of its own. */
export const loadRoute: RouteLoader = async (route: string): Promise<LoadedRoute | null> => {
  if (route === LOGIN_ROUTE) return { create: (ctx) => new Login(ctx), View: LoginView, row: LOGIN_PAGE }
  return (await import('./startup')).loadScreen(route)
}
