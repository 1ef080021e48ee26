/**
 * Built on its own as forms-headers-sw.js and loaded by the app's service worker
 * (importScripts), ahead of its offline routes.
 */
import { installFirstRequestHeaders } from './firstRequestHeaders';

installFirstRequestHeaders(self, (request) => fetch(request));
