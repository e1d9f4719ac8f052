// An icon drawn as inline SVG from the icon set's own data (`ionicons/icons`), without the `ion-icon` element.
// That element is a web component with its own shadow root, which parses and sanitises its SVG at run time, a
// few milliseconds each at start-up on a phone; these icons are constants of a package, drawn as they are.
// Inside an Ionic button the icon is `ButtonIcon`: the button lays out its slotted `ion-icon` itself.
import './icon.css';

const markup = new Map<string, string>();

/** The SVG text of an icon constant ("data:image/svg+xml;utf8,<svg …>"). */
function svgOf(icon: string): string {
  let svg = markup.get(icon);
  if (svg === undefined) {
    const start = icon.indexOf('<svg');
    svg = start >= 0 ? icon.slice(start) : '';
    markup.set(icon, svg);
  }
  return svg;
}

/** Decorative: always hidden from assistive technology, as every icon here sits beside or inside a label. */
export function Icon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span
      className={className ? `icon ${className}` : 'icon'}
      aria-hidden="true"
      // biome-ignore lint/security/noDangerouslySetInnerHtml: icon-set constants from a package, never outside input
      dangerouslySetInnerHTML={{ __html: svgOf(icon) }}
    />
  );
}
