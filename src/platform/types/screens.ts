/** The requests of the screens the app draws itself (the scanner view, the web photo picker's sheet). */
import type { PhotoPickSource, PickOptions, PickedPhoto } from './photos';
import type { ScanCamera, ScanOptions } from './scanner';

/**
 * One request shown by a screen that the app draws itself and mounts once at its root (the
 * scanner view, the web photo picker's sheet). The screen settles it once: the first answer,
 * cancel or failure wins, and whatever comes after it changes nothing.
 */
export interface ScreenRequest<Options, Source, Answer> {
  /** Different for each request of a screen, so each is shown in a view of its own. */
  readonly id: number;
  /** How the screen looks for this request. */
  readonly options: Options;
  /** What the screen works with while the request is open: the camera, the picked files. */
  readonly source: Source;
  /** Set by the first answer, cancel or failure (observable). */
  readonly settled: boolean;
  /** The user's answer. */
  settle(answer: Answer): void;
  /** The user left without answering: the screen's cancel answer. */
  cancel(): void;
  /** The screen could not be shown. */
  fail(error: Error): void;
}

/**
 * The requests of one such screen, at most one open at a time: a new request cancels the one
 * still open. The screen's host shows `current` and reports when its view has gone.
 */
export interface RequestScreen<Options, Source, Answer> {
  /** The request to show: open, or settled while its view is still closing; null between requests (observable). */
  readonly current: ScreenRequest<Options, Source, Answer> | null;
  /** The view of `request` has gone from the screen; it counts as cancelled if it was still open. */
  closed(request: ScreenRequest<Options, Source, Answer>): void;
}

/** A scan shown by the scanner view: answered with the decoded or typed text, "-1" when cancelled. */
export type ScanRequest = ScreenRequest<ScanOptions, ScanCamera, string>;
export type ScanScreen = RequestScreen<ScanOptions, ScanCamera, string>;

/** A pick shown by the web picker's sheet: answered with the whole new selection, null when left. */
export type PhotoPickRequest = ScreenRequest<PickOptions, PhotoPickSource, PickedPhoto[] | null>;
export type PhotoPickScreen = RequestScreen<PickOptions, PhotoPickSource, PickedPhoto[] | null>;
