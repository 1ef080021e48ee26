/** npm run build:native: the web bundle for the apps, with the server host they talk to. */
import { buildNative, runScript } from './tooling';

runScript(() => buildNative());
