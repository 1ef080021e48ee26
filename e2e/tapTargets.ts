import type { Locator } from '@playwright/test';

/** The size of the smallest tap target on a screen, and the smallest gap between two of them. */
export interface TapFigures {
  /** The shorter side of the smallest target, in CSS px, and what it is. */
  smallest: { size: number; what: string };
  /** The smallest gap between two targets side by side or one above the other, and which. */
  closest: { gap: number; what: string } | null;
}

/**
 * Measures the tap targets inside `scope` from their boxes on screen: buttons, links, fields,
 * drop-downs, check boxes and rows that act on a tap. A target inside another counts as part of
 * it. The gap is measured between targets that face each other (side by side or one above the
 * other); rows at least 48 px high that touch along most of their width (the rows of a list, the fields
 * of a form) are one column, not neighbours.
 */
export function tapFigures(scope: Locator): Promise<TapFigures> {
  return scope.evaluate((root) => {
    const SELECTOR = [
      'ion-button',
      'ion-back-button',
      'ion-menu-button',
      'ion-input',
      'ion-textarea',
      'ion-select',
      'ion-checkbox',
      'ion-datetime-button',
      'ion-item[button]',
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'textarea',
      '[role=button]',
    ].join(',');
    const candidates = [...root.querySelectorAll<HTMLElement>(SELECTOR)].filter((el) => {
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return false;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || style.pointerEvents === 'none') return false;
      if (el.closest('[aria-hidden="true"], .ion-page-hidden, .cloned-input')) return false;
      return true;
    });
    const targets = candidates.filter(
      (el) => !candidates.some((other) => other !== el && other.contains(el)),
    );
    const name = (el: HTMLElement) => {
      const label =
        el.getAttribute('aria-label') ??
        el.shadowRoot?.querySelector('button')?.getAttribute('aria-label') ??
        el.getAttribute('label') ??
        (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 30);
      return `${el.tagName.toLowerCase()} "${label}"`;
    };
    const boxes = targets.map((el) => ({ el, box: el.getBoundingClientRect() }));
    let smallest = { size: Infinity, what: '' };
    for (const { el, box } of boxes) {
      const size = Math.round(Math.min(box.width, box.height) * 10) / 10;
      if (size < smallest.size) smallest = { size, what: name(el) };
    }
    let closest: { gap: number; what: string } | null = null;
    boxes.forEach(({ el: first, box: a }, i) => {
      for (const { el: second, box: b } of boxes.slice(i + 1)) {
        const overlapX = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const overlapY = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        let gap: number;
        if (overlapY > 0) gap = Math.max(b.left - a.right, a.left - b.right);
        else if (overlapX > 0) gap = Math.max(b.top - a.bottom, a.top - b.bottom);
        else continue;
        // Tall rows stacked without space between them (a list, a column of fields) are one
        // column of targets; anything else that touches another target is 0 px from it.
        const stacked =
          overlapY <= 0 && overlapX >= 0.5 * Math.max(a.width, b.width) && Math.min(a.height, b.height) >= 48;
        if (gap <= 0.5 && stacked) continue;
        gap = Math.max(gap, 0);
        gap = Math.round(gap * 10) / 10;
        if (closest === null || gap < closest.gap) {
          closest = { gap, what: `${name(first)} / ${name(second)}` };
        }
      }
    });
    return { smallest, closest };
  });
}

/** A dialog's destructive button: its colour and how far it is from the nearest other button. */
export interface DestructiveFigures {
  text: string;
  colour: string;
  /** The shortest distance between its box and another button's box, in CSS px. */
  apart: number;
}

/** The destructive button of the alert `dialog` (Ionic's role "destructive"), or null without one. */
export function destructiveFigures(dialog: Locator): Promise<DestructiveFigures | null> {
  return dialog.evaluate((root) => {
    const buttons = [...root.querySelectorAll<HTMLElement>('button.alert-button')];
    const destructive = buttons.find((b) => b.classList.contains('alert-button-role-destructive'));
    if (!destructive) return null;
    const a = destructive.getBoundingClientRect();
    const distances = buttons
      .filter((b) => b !== destructive)
      .map((b) => {
        const box = b.getBoundingClientRect();
        const dx = Math.max(box.left - a.right, a.left - box.right, 0);
        const dy = Math.max(box.top - a.bottom, a.top - box.bottom, 0);
        return Math.hypot(dx, dy);
      });
    return {
      text: (destructive.textContent ?? '').trim(),
      colour: getComputedStyle(destructive).color,
      apart: Math.round(Math.min(...distances) * 10) / 10,
    };
  });
}
