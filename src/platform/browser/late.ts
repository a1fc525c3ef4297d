// Adapters the login screen does not need before it is drawn, in one chunk
// fetched in idle time after the load (or at their first use, if earlier).
export { BrowserAppInfo, assetBuildId } from './appInfo'
export { BrowserAudio } from './audio'
