/**
 * How a facility and the screen the app draws for it talk: the facility opens a request and
 * waits for its answer; the screen's host (mounted once at the app's root) shows whichever
 * request is open and settles it. A request is settled once: the first answer, cancel or failure
 * wins. One open request at a time: a new one cancels the one still open.
 */
import { makeAutoObservable } from 'mobx';
import {
  SCAN_CANCELLED,
  type PhotoPickSource,
  type PickedPhoto,
  type PickOptions,
  type RequestScreen,
  type ScanCamera,
  type ScanOptions,
  type ScreenRequest,
} from '../types';

export class OpenRequest<Options, Source, Answer> implements ScreenRequest<Options, Source, Answer> {
  settled = false;
  /** Resolves with the first answer (the cancel answer for a cancel); rejects on a failure. */
  readonly answer: Promise<Answer>;
  private resolveWith!: (answer: Answer) => void;
  private rejectWith!: (error: Error) => void;

  constructor(
    readonly id: number,
    readonly options: Options,
    readonly source: Source,
    private readonly cancelAnswer: Answer,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.resolveWith = resolve;
      this.rejectWith = reject;
    });
    makeAutoObservable<this, 'resolveWith' | 'rejectWith' | 'cancelAnswer'>(this, {
      id: false,
      options: false,
      source: false,
      answer: false,
      resolveWith: false,
      rejectWith: false,
      cancelAnswer: false,
    });
  }

  settle(answer: Answer): void {
    if (this.settled) return;
    this.settled = true;
    this.resolveWith(answer);
  }

  cancel(): void {
    this.settle(this.cancelAnswer);
  }

  fail(error: Error): void {
    if (this.settled) return;
    this.settled = true;
    this.rejectWith(error);
  }
}

export class ScreenRequests<Options, Source, Answer> implements RequestScreen<Options, Source, Answer> {
  current: OpenRequest<Options, Source, Answer> | null = null;
  private nextId = 1;

  /** `cancelAnswer` is what a request answers when it is cancelled, closed unanswered or superseded. */
  constructor(private readonly cancelAnswer: Answer) {
    makeAutoObservable<this, 'nextId' | 'cancelAnswer'>(this, { nextId: false, cancelAnswer: false });
  }

  /** Opens a request for the screen to show; one still open is cancelled first. */
  open(options: Options, source: Source): OpenRequest<Options, Source, Answer> {
    this.current?.cancel();
    const request = new OpenRequest(this.nextId++, options, source, this.cancelAnswer);
    this.current = request;
    return request;
  }

  closed(request: ScreenRequest<Options, Source, Answer>): void {
    request.cancel();
    if (this.current === request) this.current = null;
  }
}

/** The scans of a scanner view: a cancel answers "-1". */
export type ScanRequests = ScreenRequests<ScanOptions, ScanCamera, string>;

export function makeScanRequests(): ScanRequests {
  return new ScreenRequests<ScanOptions, ScanCamera, string>(SCAN_CANCELLED);
}

/** The picks of a photo picker's sheet: leaving it answers null. */
export type PhotoPickRequests = ScreenRequests<PickOptions, PhotoPickSource, PickedPhoto[] | null>;

export function makePhotoPickRequests(): PhotoPickRequests {
  return new ScreenRequests<PickOptions, PhotoPickSource, PickedPhoto[] | null>(null);
}
