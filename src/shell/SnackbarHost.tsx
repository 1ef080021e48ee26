import { IonToast } from '@ionic/react';
import { snackbarView } from './snackbarView';

/** The snackbar inside the app's router, in Ionic's own toast. */
export const SnackbarHost = snackbarView(IonToast);
