/**
 * An ionicons icon drawn as a plain inline SVG, with the stroke and fill rules Ionic's own
 * <ion-icon> gives it, for places that draw many icons at once (a task list's rows): an
 * <ion-icon> is a web component with its own shadow root, hydrated one by one, which a long list
 * pays for per row. The icons are the `ionicons/icons` data URLs; their markup is the package's.
 */
import './plainIcon.css';

const PREFIX = 'data:image/svg+xml;utf8,';

/** The inner markup and view box of each icon seen so far, by its data URL. */
const drawn = new Map<string, { viewBox: string; markup: string }>();

function parts(icon: string): { viewBox: string; markup: string } {
  let known = drawn.get(icon);
  if (known === undefined) {
    const svg = icon.startsWith(PREFIX) ? decodeURIComponent(icon.slice(PREFIX.length)) : '';
    const viewBox = /viewBox='([^']*)'/.exec(svg)?.[1] ?? '0 0 512 512';
    const markup = svg.replace(/^<svg[^>]*>/, '').replace(/<\/svg>$/, '');
    known = { viewBox, markup };
    drawn.set(icon, known);
  }
  return known;
}

/** The icon `icon` (an `ionicons/icons` value), 24 px, in the text colour; hidden from assistive technology. */
export function PlainIcon({ icon, className }: { icon: string; className?: string }) {
  const { viewBox, markup } = parts(icon);
  return (
    <svg
      className={className ? `plain-icon ${className}` : 'plain-icon'}
      viewBox={viewBox}
      aria-hidden="true"
      focusable="false"
      dangerouslySetInnerHTML={{ __html: markup }}
    />
  );
}
