/** Simulators are on when the setting `simulators` is, or the address has
 *  `?sim=1`. Apart from the simulators, so start-up reads the rule without
 *  loading them. */
export function simulatorsWanted(setting: boolean, search: string): boolean {
  return setting || new URLSearchParams(search).get('sim') === '1'
}
