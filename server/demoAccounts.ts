// The demo accounts as the start-up lines show them. A password is shown once, when the
// database is seeded with it, and only the built-in demo default: one set through the
// environment or server-settings.json is never printed.
import { DEMO_USERS } from './areas/user'
import { DEFAULT_DEMO_PASSWORDS, ENV_PASSWORD_VARS, type ServerSettings } from './settings'

export function demoAccountLines(settings: Pick<ServerSettings, 'demoPasswords'>, seededNow: boolean): string[] {
  if (!seededNow) {
    return [`  Demo accounts: ${DEMO_USERS.map((u) => u.Name).join(', ')} (passwords as seeded at the first start)`]
  }
  return [
    '  Demo accounts, seeded now (set passwords with',
    `  ${Object.values(ENV_PASSWORD_VARS).slice(0, 2).join(', ')}, ... or "demoPasswords" in server-settings.json):`,
    ...DEMO_USERS.map((u) => {
      const own = settings.demoPasswords[u.Name] !== DEFAULT_DEMO_PASSWORDS[u.Name]
      const shown = own ? '(as set)' : settings.demoPasswords[u.Name]
      return `    ${u.Name.padEnd(8)} ${shown.padEnd(12)} ${u.DisplayName}  [${u.Roles}]`
    }),
  ]
}
