/**
 * The dialogs of the installation-code lookup: what each says, and how one is opened over its
 * capture screen so that closing it leaves a dialog opened since in place.
 */
import { runInAction } from 'mobx';

/** A dialog the lookup shows over its capture screen; each button closes it. */
export interface QrLookupDialog {
  /** Tells one opening of a dialog from another. */
  readonly id: number;
  /** Why it is shown: what the lookup found, or why it filled nothing in. */
  readonly kind:
    | 'noData'
    | 'networkError'
    | 'notALabel'
    | 'serverError'
    | 'unreadableAnswer'
    | 'storeUnreadable'
    | 'lookupFailed'
    | 'scannerFailed';
  readonly title: string;
  readonly message: string;
  /** The buttons, in order; `danger` ones are shown in the app's red. */
  readonly buttons: readonly { readonly text: string; readonly danger?: boolean }[];
  /** Closes the dialog (any of its buttons, or dismissing it). */
  close(): void;
}

/** Where the lookup shows its dialog: the capture controller's observable state. */
export interface QrDialogHost {
  /** The open dialog, shown by the screen (QrLookupAlert); null when none. */
  qrDialog: QrLookupDialog | null;
  /** Set once the screen has closed: no dialog opens after that. */
  readonly closed: boolean;
}

export const NO_DATA_TITLE = 'No Data Found';
export const NETWORK_ERROR_TITLE = 'Network Error';
export const NETWORK_ERROR_MESSAGE = 'Internet is not available right now, try again later';
/** Said when the label was kept without a lookup: the user can carry on. */
export const LABEL_KEPT_OFFLINE_MESSAGE =
  "Internet is not available right now, so the door was not looked up. The label's code is kept: choose the block and the door, or type the door reference.";
export const NOT_A_LABEL_TITLE = 'Not a Door Label';
export const SERVER_ERROR_TITLE = 'Server Error';
export const UNREADABLE_ANSWER_TITLE = 'Unreadable Answer';
export const STORE_UNREADABLE_TITLE = 'Sign-in Not Readable';
export const LOOKUP_FAILED_TITLE = 'Lookup Failed';
export const SCANNER_FAILED_TITLE = 'Scanner Not Available';

/** The messages of the dialogs that name why a lookup filled nothing in. */
export const lookupMessages = {
  notALabel: (scanned: string) =>
    scanned.trim() === ''
      ? "The scanner read no text. Scan the door's label again."
      : `"${scanned.trim()}" is not a door label. A door label reads its installation code, ".", then its project code.`,
  serverError: (code: string, status: number) =>
    `The server could not look up ${code} (status ${status}). The door's details were not filled in; try again later.`,
  unreadableAnswer: (code: string) =>
    `The server's answer for ${code} could not be read. The door's details were not filled in; try again later.`,
  storeUnreadable:
    'The sign-in stored on this device could not be read, so the door was not looked up. Try again; if it keeps failing, log out and log in again.',
  lookupFailed: (what: string, reason: string) =>
    `${what} could not be looked up (${reason}). Try again later.`,
  scannerFailed: 'The camera scanner could not be opened. Try again.',
} as const;

export const OK_BUTTON = [{ text: 'OK' }] as const;

let dialogCount = 0;

/** Opens `dialog` over the screen, in place of any open one; nothing opens once the screen has closed. */
export function showDialog(target: QrDialogHost, dialog: Omit<QrLookupDialog, 'close' | 'id'>): void {
  if (target.closed) return;
  const id = ++dialogCount;
  const open: QrLookupDialog = {
    ...dialog,
    id,
    // Closes this dialog only: one opened since (by a later lookup) stays. Compared by id, as an
    // observable controller keeps a copy of the object it is given.
    close: () =>
      runInAction(() => {
        if (target.qrDialog?.id === id) target.qrDialog = null;
      }),
  };
  runInAction(() => {
    target.qrDialog = open;
  });
}
