import type { ESLint } from 'eslint';

/** Folder of src/ → the folders below it that it may import. */
export const LAYERS: Record<string, readonly string[]>;

declare const plugin: ESLint.Plugin;
export default plugin;
