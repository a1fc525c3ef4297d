/** Lock holder and signed-in user are the same account. The back-end matches accounts
 *  without case and trims what was typed at login, so "PICKER1" holds picker1's locks. */
export function sameAccount(a: string, b: string): boolean {
  return a.trim().toLowerCase() === b.trim().toLowerCase()
}
