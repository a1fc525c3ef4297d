// One reference server per Playwright worker, each on its own port with its own
// database, so the flows of one worker never meet the rows of another's.
// playwright.config.ts picks the ports once, in the runner; the workers inherit
// them through the environment.

/** The servers' ports, the i-th for the worker of parallel index i. */
export function serverPorts(): number[] {
  const ports = (process.env.E2E_PORTS ?? '')
    .split(',')
    .map(Number)
    .filter((p) => Number.isInteger(p) && p > 0)
  if (ports.length > 0) return ports
  const one = Number(process.env.E2E_PORT)
  if (Number.isInteger(one) && one > 0) return [one]
  throw new Error('E2E_PORTS is not set; run the browser tests through playwright.config.ts')
}

/** The app's address on the server of the worker with this parallel index. */
export function serverOrigin(parallelIndex: number): string {
  const ports = serverPorts()
  if (parallelIndex >= ports.length) {
    throw new Error(`worker ${parallelIndex} has no server of its own (${ports.length} started); set E2E_WORKERS rather than --workers`)
  }
  return `http://localhost:${ports[parallelIndex]}/`
}
