/*
 * Turns a route path into its lazily imported controller, optional view and page row, with the
 * glob of controller files deciding which routes exist.
 */
import type { Component } from 'vue'
import type { LoadedRoute } from './Navigator'
import type { ScreenClass } from './Screen'
import { pageRow } from './pageTable'

// File path = route path: pages/index/Pack/GroupPack -> src/pages/index/Pack/GroupPack.ts + .vue
const controllers = import.meta.glob<{ default: ScreenClass }>(['../pages/**/*.ts', '!../pages/**/*.test.ts'])
const views = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

export async function loadScreen(route: string): Promise<LoadedRoute | null> {
  const key = '../' + route
  const c = controllers[key + '.ts']
  if (!c) return null
  const [cm, vm] = await Promise.all([c(), views[key + '.vue']?.()])
  // A module whose default export is no function counts as no screen.
  if (typeof cm.default !== 'function') return null
  return { Controller: cm.default, View: vm?.default, row: pageRow(route) }
}

export function hasScreen(route: string): boolean {
  // Looks at the path alone, so it can be true where loadScreen gives null.
  return ('../' + route + '.ts') in controllers
}
