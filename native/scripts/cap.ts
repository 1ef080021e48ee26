/** Runs the Capacitor CLI with the given arguments on its own Node (npm run cap -- open android). */
import { capacitor, runScript } from './tooling';

runScript(() => capacitor(process.argv.slice(2)));
