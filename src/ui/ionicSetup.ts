/**
 * Ionic's settings for this app, given when the router's code loads: imported first by the
 * router, so they are in place before any of Ionic's elements is created. The first login page
 * uses none of Ionic's code, so it does not wait for this.
 */
import { initialize } from '@ionic/core/components';

initialize({
  mode: 'md',
  // People who ask their device for less motion get none.
  animated: !window.matchMedia('(prefers-reduced-motion: reduce)').matches,
  // The apps' back key goes back in the page's history (the platform's back key listener), as
  // the browser's back does; Ionic acting on it as well would go back twice.
  hardwareBackButton: false,
});
