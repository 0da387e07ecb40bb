// The package's public surface; the app imports from here only.
export { AppUpdate } from './appUpdate';
export { updateBridgeChannel, type DownloadQueryAnswer, type UpdateBridge } from './bridge';
// Resolved per platform by the bundler: the Expo module on Android, the page's download on the web.
export { createUpdateBridge } from './platformBridge';
export {
  UpdateFailure,
  UpdateService,
  type UpdateFetch,
  type UpdatePreferences,
  type UpdateServiceOptions,
} from './updateService';
export {
  createWebUpdateBridge,
  isAndroidBrowser,
  type BrowserIdentity,
  type WebUpdateBridgeOptions,
} from './webBridge';
export { UpdateBanner, type BannerUpdateService } from './UpdateBanner';
