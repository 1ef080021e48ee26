// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { HIDDEN_CLASS, SEE_THROUGH_CLASS, seeThrough } from './seeThrough';

/** A page as the app draws it: a hub with a capture form's dialog open, and the scanner view. */
function page() {
  document.head.innerHTML = '<style>ion-content { background: white }</style>';
  document.body.innerHTML = `
    <div id="root"></div>
    <ion-app class="ion-page">
      <ion-router-outlet><div class="ion-page"><ion-content><ul><li>Task</li></ul></ion-content></div></ion-router-outlet>
      <ion-modal class="capture-modal"><ion-content>Form</ion-content></ion-modal>
      <div class="snackbar ${HIDDEN_CLASS}"></div>
      <div class="scanner-view"><video></video><div class="scanner-frame"></div><div class="scanner-top"></div></div>
    </ion-app>
    <script></script>`;
  const $ = (selector: string) => document.querySelector(selector)!;
  return { $, view: $('.scanner-view') };
}

const classesOf = (...elements: Element[]) => elements.map((element) => element.className);

describe('seeThrough', () => {
  it('clears the layers that hold the scanner view and hides the rest, then puts them back', () => {
    const { $, view } = page();
    const before = [...document.querySelectorAll('*')].map(
      (element) => [element, element.className] as const,
    );

    const restore = seeThrough(view);

    for (const holder of [view, $('ion-app'), document.body, document.documentElement]) {
      expect(holder.classList).toContain(SEE_THROUGH_CLASS);
      expect(holder.classList).not.toContain(HIDDEN_CLASS);
    }
    for (const other of [$('ion-router-outlet'), $('ion-modal'), $('#root')]) {
      expect(other.classList).toContain(HIDDEN_CLASS);
    }
    // What the view draws itself, and what draws nothing, are left alone.
    expect(classesOf($('video'), $('.scanner-frame'), $('.scanner-top'), $('script'), document.head)).toEqual(
      ['', 'scanner-frame', 'scanner-top', '', ''],
    );
    expect($('ion-content ul').classList).not.toContain(HIDDEN_CLASS);

    restore();
    restore();
    expect([...document.querySelectorAll('*')].map((element) => [element, element.className])).toEqual(
      before,
    );
    // An element hidden before the scanner opened stays hidden.
    expect($('.snackbar').classList).toContain(HIDDEN_CLASS);
  });
});
