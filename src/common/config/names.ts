/** The deployment files, by the name the app reads them under (config/<name>.json);
 *  apart from their schemas, so start-up requests them before the checks are loaded. */
export const CONFIG_NAMES = ['tenants', 'settings', 'messages', 'portals'] as const

export type ConfigName = (typeof CONFIG_NAMES)[number]
