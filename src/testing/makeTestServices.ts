import { onTestFinished } from 'vitest';
import { keptDoorDataSettled } from '../doors/keptDoorData';
import { indexWritesDone } from '../tasks/taskListIndex';
import { makeNodePlatform, type NodePlatform, type NodePlatformOptions } from '../platform/node';
import { Registry } from '../registry/Registry';
import type { AppNavigator, AppRoute } from '../ui/navigator';
import type { ProgressNote } from '../ui/snackbar';
import {
  endSession,
  installServices,
  makeServices,
  type Services,
  type SessionLostHandler,
  type UserDataRemover,
  type UserWelcomer,
} from '../ui/services';

/** A navigator that records every call, for tests to inspect. */
export class RecordingNavigator implements AppNavigator {
  readonly recorded: { kind: 'push' | 'pop' | 'replace' | 'clearAndShow' | 'reload'; path?: AppRoute }[] = [];
  push(path: AppRoute): void {
    this.recorded.push({ kind: 'push', path });
  }
  pop(): void {
    this.recorded.push({ kind: 'pop' });
  }
  replace(path: AppRoute): void {
    this.recorded.push({ kind: 'replace', path });
  }
  clearAndShow(path: AppRoute): void {
    this.recorded.push({ kind: 'clearAndShow', path });
  }
  reload(): void {
    this.recorded.push({ kind: 'reload' });
  }
}

/** A snackbar that keeps every message shown, newest last. */
export class RecordingSnackbar {
  readonly history: { title: string; message: string }[] = [];
  /** The progress notes still up: their "title: message", in the order they were shown. */
  readonly openNotes: string[] = [];
  show(title: string, message: string): void {
    this.history.push({ title, message });
  }
  progress(title: string, message: string): ProgressNote {
    this.show(title, message);
    const line = `${title}: ${message}`;
    this.openNotes.push(line);
    let open = true;
    const close = () => {
      if (!open) return;
      open = false;
      this.openNotes.splice(this.openNotes.indexOf(line), 1);
    };
    return {
      settle: (doneTitle, doneMessage) => {
        if (!open) return;
        close();
        this.show(doneTitle, doneMessage);
      },
      end: close,
    };
  }
  /** "title: message" of each message, for short assertions. */
  get lines(): string[] {
    return this.history.map((m) => `${m.title}: ${m.message}`);
  }
}

export interface TestServices extends Services {
  readonly platform: NodePlatform;
  readonly navigator: RecordingNavigator;
  readonly snackbar: RecordingSnackbar;
  /** How many times a client's session was found lost. */
  readonly sessionsLost: number;
}

export interface TestServicesOptions extends NodePlatformOptions {
  /** A platform to use instead of a new node platform built from the other options. */
  platform?: NodePlatform;
  registry?: Registry;
  /** Replaces the app's session-loss policy (wipe the store, reset the registry, show login). */
  onSessionLost?: SessionLostHandler;
  /** What closing a session removes of the user's data; nothing unless given. */
  removeUserData?: UserDataRemover;
  /** What a sign-in does once the user is known; nothing unless given. */
  welcomeUser?: UserWelcomer;
  /** Installs the twin as the root that `services()` returns; true unless set to false. */
  install?: boolean;
}

/** A temporary folder made for one test goes when the test ends (made outside a test, it stays). */
function removeAtTestEnd(platform: NodePlatform): void {
  const { files } = platform;
  try {
    onTestFinished(async () => {
      // Writes the test did not wait for (kept door data, the task list's index) land before its folder goes.
      await keptDoorDataSettled();
      await indexWritesDone();
      await files.deleteTree(files.root);
    });
  } catch {
    // Made in a beforeAll or outside Vitest: whoever made it removes it.
  }
}

/**
 * The services root's twin for tests: a node platform (temporary files, recording console,
 * fakes for the device), a registry of its own, and a navigator and snackbar that record.
 * By default it is installed as the root, so code that reads `services()` finds it.
 */
export function makeTestServices(options: TestServicesOptions = {}): TestServices {
  const {
    platform: given,
    registry,
    onSessionLost,
    removeUserData,
    welcomeUser,
    install = true,
    ...platformOptions
  } = options;
  if (given && Object.keys(platformOptions).length > 0) {
    throw new Error('makeTestServices: give either a platform or the options to build one, not both');
  }
  const platform = given ?? makeNodePlatform(platformOptions);
  if (!given && platformOptions.root === undefined) removeAtTestEnd(platform);
  const navigator = new RecordingNavigator();
  const snackbar = new RecordingSnackbar();
  let lost = 0;
  const base = makeServices({
    platform,
    registry: registry ?? new Registry(),
    navigator,
    snackbar,
    removeUserData,
    welcomeUser,
    onSessionLost: async (s) => {
      lost++;
      await (onSessionLost ?? endSession)(s);
    },
  });
  const twin = Object.defineProperty(base, 'sessionsLost', { get: () => lost }) as TestServices;
  if (install) installServices(twin);
  return twin;
}
