// Adapters the login screen does not need before it is drawn (the update
// service, the audio player, the scanner broadcasts), in one chunk
// fetched in idle time after the load, or at their first use, and awaited
// before any screen after the login screen opens.
export { BrowserAppInfo, assetBuildId } from './appInfo'
export { BrowserAudio } from './audio'
export { BrowserBroadcasts } from './broadcasts'
