import { PlainToast } from '../ui/plainControls';
import { snackbarView } from './snackbarView';

/**
 * The snackbar of the first login page, before Ionic's router is loaded: ready with the page, in
 * a toast of its own that needs none of Ionic's code, so a sign-in that fails with the server
 * gone can still say so.
 */
export const FirstSnackbarHost = snackbarView(PlainToast);
