/*
 * Scans the text of the client sources for imports that would pull schema code into the bundle,
 * collecting every offender before the single assertion.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..', '..')

function clientFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name)
    if (e.isDirectory()) return clientFiles(path)
    // Test files are left out, so they may import the contract's values.
    return /\.(ts|vue)$/.test(e.name) && !/\.(test|typetest)\.ts$/.test(e.name) ? [path] : []
  })
}

// The schemas are server code: the client may use them as types only, or the validator's
// schemas would be bundled into the app.
describe('the operation contract in the client', () => {
  it('is imported as types only, and typebox only by the contract itself', () => {
    const offending: string[] = []
    for (const file of clientFiles(SRC)) {
      const name = relative(SRC, file)
      // Finds single-quoted imports that start a line, including those spread over several lines;
      // match gives null when there are none.
      const imports = readFileSync(file, 'utf8').match(/^import[^;]*?from\s+'[^']+'/gms) ?? []
      for (const line of imports) {
        // The statement itself must begin with "import type": an inline form such as import { type
        // BodyOf } is reported too.
        if (/from\s+'[^']*\/contract'$/.test(line) && !line.startsWith('import type')) offending.push(`${name}: ${line}`)
        if (/from\s+'typebox[^']*'$/.test(line) && name !== join('common', 'api', 'contract.ts')) offending.push(`${name}: ${line}`)
      }
    }
    expect(offending).toEqual([])
  })
})
