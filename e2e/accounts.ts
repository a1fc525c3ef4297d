/**
 * Demo accounts of the reference server (server/README.md) and the passwords
 * the browser tests use. The test server is started with these passwords
 * (DEMO_PASSWORD_<ACCOUNT>), so the two cannot drift apart; they equal the
 * server's own defaults so a person reading a failure recognises them.
 */
export const DEMO_PASSWORDS = {
  /** every menu row */
  admin: 'admin123',
  /** first role "快递员" */
  courier: 'courier123',
  /** only the waybill group */
  waybill: 'waybill123',
  picker1: 'picker123',
  picker2: 'picker123',
} as const

export type DemoAccount = keyof typeof DEMO_PASSWORDS

/** Environment for the reference server that seeds these passwords. */
export function demoPasswordEnv(): Record<string, string> {
  return Object.fromEntries(
    Object.entries(DEMO_PASSWORDS).map(([account, password]) => [`DEMO_PASSWORD_${account.toUpperCase()}`, password]),
  )
}

/** The registry row of the reference server. */
export const LOCAL_COMPANY = '本地'
