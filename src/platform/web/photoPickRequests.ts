/**
 * How the web photo picker and its sheet talk: the picker opens a request, the sheet (mounted
 * once at the app's root) shows whichever request is open and settles it with the user's
 * answer. A request is settled once; the first answer wins.
 */
import { makeAutoObservable } from 'mobx';
import type { PickedPhoto, PickOptions } from '../types';

/** Photos added in the sheet, and those of its files that could not be read as pictures. */
export interface AddedPhotos {
  readonly photos: readonly PickedPhoto[];
  /** File names of what was refused. */
  readonly unreadable: readonly string[];
}

/** What the sheet may ask of the picker while it is open. */
export interface PhotoPickSource {
  /** Files from the sheet's gallery or camera input, as photos (the same file twice gives the same photo). */
  add(files: readonly File[]): Promise<AddedPhotos>;
  thumbnail(photo: PickedPhoto, width: number, height: number, quality: number): Promise<Uint8Array>;
}

export class PhotoPickRequest {
  /** Set by the first confirm, cancel or fail. */
  settled = false;
  readonly answer: Promise<PickedPhoto[] | null>;
  private settle!: (selection: PickedPhoto[] | null) => void;
  private failWith!: (error: Error) => void;

  constructor(
    readonly id: number,
    readonly options: PickOptions,
    readonly source: PhotoPickSource,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.settle = resolve;
      this.failWith = reject;
    });
    makeAutoObservable<this, 'settle' | 'failWith'>(this, {
      id: false,
      options: false,
      source: false,
      answer: false,
      settle: false,
      failWith: false,
    });
  }

  /** The user confirmed: `selection` is the whole new selection. */
  confirm(selection: readonly PickedPhoto[]): void {
    if (this.settled) return;
    this.settled = true;
    this.settle([...selection]);
  }

  /** The user left without confirming. */
  cancel(): void {
    if (this.settled) return;
    this.settled = true;
    this.settle(null);
  }

  /** The sheet could not be shown. */
  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.failWith(error);
  }
}

export class PhotoPickRequests {
  /** The request the sheet shows: open, or settled while the sheet is still closing. */
  current: PhotoPickRequest | null = null;
  private nextId = 1;

  constructor() {
    makeAutoObservable<this, 'nextId'>(this, { nextId: false });
  }

  /** Opens a request; one still open is left without confirming first. */
  open(options: PickOptions, source: PhotoPickSource): PhotoPickRequest {
    this.current?.cancel();
    const request = new PhotoPickRequest(this.nextId++, options, source);
    this.current = request;
    return request;
  }

  /** The sheet of `request` has gone from the screen; it counts as left if it was still open. */
  closed(request: PhotoPickRequest): void {
    request.cancel();
    if (this.current === request) this.current = null;
  }
}

/** The requests of the app's web photo picker, shown by the sheet host at the app's root. */
export const photoPickRequests = new PhotoPickRequests();
