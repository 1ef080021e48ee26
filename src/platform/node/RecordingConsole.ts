import { ProtectingConsole } from '../shared/ProtectingConsole';

/** A protecting console that keeps what it lets through, for tests to read. */
export class RecordingConsole extends ProtectingConsole {
  readonly lines: string[];
  readonly devLogs: string[];

  constructor() {
    const lines: string[] = [];
    const devLogs: string[] = [];
    super(
      (line) => lines.push(line),
      (body) => devLogs.push(body),
    );
    this.lines = lines;
    this.devLogs = devLogs;
  }
}
