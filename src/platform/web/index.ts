export { BrowserConnectivity } from './BrowserConnectivity';
export { BrowserConsole } from './BrowserConsole';
export { FetchHttp } from './FetchHttp';
export { makeWebPlatform } from './makeWebPlatform';
export { OpfsFileSystem } from './OpfsFileSystem';
export { requestPersistentStorage } from './persistence';
export { WebSecureStore } from './WebSecureStore';
export { BrowserFileOpener } from './BrowserFileOpener';
