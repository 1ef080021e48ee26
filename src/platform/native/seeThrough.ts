/** Marks the elements between the native camera preview and the scanner view: made see-through. */
export const SEE_THROUGH_CLASS = 'native-scan-clear';
/** Marks everything else on the page while the scanner is open: not drawn. */
export const HIDDEN_CLASS = 'native-scan-hidden';

/**
 * The native camera preview is drawn under the whole web view, so every layer above it must let
 * it through while the scanner is open: `view` and each element that holds it, up to the page's
 * root, turn transparent, and every other element beside them (the open page, a capture form's
 * dialog, lists, app bars) is not drawn. The scanner view's own contents stay as they are.
 * Returns the function that puts everything back as it was; an element that already carried one
 * of the classes keeps it.
 */
export function seeThrough(view: Element): () => void {
  const changed: [Element, string][] = [];
  const mark = (element: Element, name: string) => {
    if (element.classList.contains(name)) return;
    element.classList.add(name);
    changed.push([element, name]);
  };
  for (let element: Element | null = view; element; element = element.parentElement) {
    mark(element, SEE_THROUGH_CLASS);
    const parent: Element | null = element.parentElement;
    if (!parent) break;
    for (const sibling of Array.from(parent.children)) {
      if (sibling !== element && !isInvisible(sibling)) mark(sibling, HIDDEN_CLASS);
    }
  }
  let restored = false;
  return () => {
    if (restored) return;
    restored = true;
    for (const [element, name] of changed) element.classList.remove(name);
  };
}

/** Elements that draw nothing anyway (scripts, styles, templates) are left alone. */
function isInvisible(element: Element): boolean {
  return ['SCRIPT', 'STYLE', 'LINK', 'META', 'TEMPLATE', 'HEAD', 'TITLE', 'NOSCRIPT'].includes(
    element.tagName,
  );
}
