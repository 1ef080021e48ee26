/**
 * The device facilities' interfaces. Start-up (main.tsx) picks the web or native implementation
 * once (select.ts) and hands it to the services root (src/ui/services.ts), through which the app
 * reaches it; tests build the node implementation into the root's twin.
 */
export * from './types';
