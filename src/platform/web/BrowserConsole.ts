import { ProtectingConsole } from '../shared/ProtectingConsole';

/** The protecting console on the browser's (or web view's) console: lines as log, bodies as debug. */
export class BrowserConsole extends ProtectingConsole {
  constructor() {
    super(
      // eslint-disable-next-line no-console
      (line) => console.log(line),
      // eslint-disable-next-line no-console
      (body) => console.debug(body),
    );
  }
}
