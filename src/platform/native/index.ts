export { CapacitorConnectivity } from './CapacitorConnectivity';
export { CapacitorFileSystem } from './CapacitorFileSystem';
export { CapacitorHttpClient } from './CapacitorHttpClient';
export { CapacitorSecureStore } from './CapacitorSecureStore';
export { InAppBrowserWebView } from './InAppBrowserWebView';
export { makeNativePlatform } from './makeNativePlatform';
export { CapacitorFileOpener } from './CapacitorFileOpener';
