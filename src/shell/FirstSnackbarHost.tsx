import { IonToastInBody } from '../ui/firstIonic';
import { snackbarView } from './snackbarView';

/**
 * The snackbar of the first login page, before Ionic's router is loaded: ready with the page,
 * so a sign-in that fails with the server gone can still say so.
 */
export const FirstSnackbarHost = snackbarView(IonToastInBody);
