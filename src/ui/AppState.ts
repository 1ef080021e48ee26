import { makeAutoObservable, observableRef } from 'mobx';
import type { Platform, PersistenceResult } from '../platform';

/**
 * How the storage notice shows in a sign-in: in full, collapsed to a line once the user has read
 * it, or hidden until the next sign-in.
 */
export type StorageNoticeForm = 'full' | 'collapsed' | 'hidden';

/** The storage notice as the task list shows it. */
export interface StorageNoticeView {
  readonly form: Exclude<StorageNoticeForm, 'hidden'>;
  /** Whether the browser may still agree when asked again (it refused; it did not lack the means). */
  readonly canAsk: boolean;
  /** Set when the user asked again in this sign-in and the browser still said no. */
  readonly refusedAgain: boolean;
}

/** What the user did with the storage notice in one sign-in, known by the sign-in's key. */
interface NoticeChoice {
  readonly session: object;
  readonly form: StorageNoticeForm;
  readonly refusedAgain: boolean;
}

/**
 * App-wide facts the shell shows: whether the device keeps the app's files under storage
 * pressure, and whether the platform reports no connection.
 */
export class AppState {
  /** The device's answer to the request to keep the app's files; 'unknown' until asked. */
  persistence: PersistenceResult | 'unknown' = 'unknown';
  /** True while the device is being asked to keep the app's files. */
  asking = false;
  /**
   * True while the platform's connectivity monitor reports no connection. Only a report of no
   * connection sets it: it says nothing about whether the server answers.
   */
  offline = false;
  /**
   * Ionic keeps pages it has shown mounted (hidden) for the way back. A page shown anew (the
   * login page after log-out, the dashboard after login) gets a new generation, which builds it
   * anew with fresh controllers instead of showing the hidden one with the previous user's.
   */
  generations: Record<string, number> = {};
  /** The user's choice about the storage notice, for the sign-in it was made in. */
  private noticeChoice: NoticeChoice | null = null;

  constructor() {
    makeAutoObservable<AppState, 'noticeChoice'>(this, { noticeChoice: observableRef });
  }

  setPersistence(result: PersistenceResult): void {
    this.persistence = result;
  }

  /**
   * Asks the device to keep the app's files under storage pressure, once per run unless
   * `again` (the user asked for it): after the first task saved, when there is something to
   * keep. Resolves with the answer, also kept in `persistence`.
   */
  async keepFiles(
    platform: Pick<Platform, 'requestPersistentStorage'>,
    again = false,
  ): Promise<PersistenceResult | 'unknown'> {
    if (this.asking || (this.persistence !== 'unknown' && !again)) return this.persistence;
    this.setAsking(true);
    try {
      this.setPersistence(await platform.requestPersistentStorage().catch(() => 'unsupported' as const));
    } finally {
      this.setAsking(false);
    }
    return this.persistence;
  }

  private setAsking(asking: boolean): void {
    this.asking = asking;
  }

  setOffline(offline: boolean): void {
    this.offline = offline;
  }

  nextGeneration(path: string): void {
    this.generations[path] = (this.generations[path] ?? 0) + 1;
  }

  generation(path: string): number {
    return this.generations[path] ?? 0;
  }

  /**
   * The storage notice in the sign-in known by `session` (any object that lasts as long as the
   * sign-in, such as its signal): null while the device keeps the files, or once the user has
   * hidden the notice in this sign-in. A new sign-in shows it in full again.
   */
  storageNotice(session: object): StorageNoticeView | null {
    if (this.storageWarning === null) return null;
    const choice = this.noticeChoice?.session === session ? this.noticeChoice : null;
    const form = choice?.form ?? 'full';
    if (form === 'hidden') return null;
    return { form, canAsk: this.persistence === 'refused', refusedAgain: choice?.refusedAgain ?? false };
  }

  /** The user has read the notice (collapses it), opened it again, or hidden it until the next sign-in. */
  setStorageNotice(session: object, form: StorageNoticeForm): void {
    const refusedAgain = this.noticeChoice?.session === session && this.noticeChoice.refusedAgain;
    this.noticeChoice = { session, form, refusedAgain };
  }

  /**
   * The user asks the device again to keep the files (keepFiles). A refusal shows the notice in
   * full with what the browser said.
   */
  async askToKeepFiles(platform: Pick<Platform, 'requestPersistentStorage'>, session: object): Promise<void> {
    const answer = await this.keepFiles(platform, true);
    if (answer === 'refused' || answer === 'unsupported') this.noteRefusal(session);
  }

  private noteRefusal(session: object): void {
    this.noticeChoice = { session, form: 'full', refusedAgain: true };
  }

  /** What the task list says when the device would not promise to keep the app's files. */
  get storageWarning(): string | null {
    return this.persistence === 'refused' || this.persistence === 'unsupported'
      ? 'This browser has not agreed to keep the app’s files: when storage runs low it may delete tasks you have not uploaded. Upload tasks as soon as you have a connection.'
      : null;
  }
}

export const appState = new AppState();
