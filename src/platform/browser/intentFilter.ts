import type { IntentFilter } from '../ports'

/** The actions a receiver listens for. A module of its own: the first screen makes
 *  filters before the scanner broadcasts are loaded. */
export class BrowserIntentFilter implements IntentFilter {
  private readonly actions = new Set<string>()
  addAction(action: string): void {
    this.actions.add(action)
  }
  hasAction(action: string): boolean {
    return this.actions.has(action)
  }
}
