/*
 * Passes each log call on to the console method of the same level, arguments unchanged.
 */
import type { LogPort } from '../ports'

export class BrowserLog implements LogPort {
  info(msg: string, ...rest: unknown[]): void {
    console.info(msg, ...rest)
  }
  warn(msg: string, ...rest: unknown[]): void {
    console.warn(msg, ...rest)
  }
  error(msg: string, ...rest: unknown[]): void {
    console.error(msg, ...rest)
  }
}
