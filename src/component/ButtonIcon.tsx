// The icon inside an Ionic button: the icon set's own `ion-icon` element, which the button sizes and spaces as its
// slotted icon. Defined here rather than through Ionic React's wrapper, so that the element and its runtime load
// with the screens that have such buttons and stay out of the first screen (the other icons are `Icon`).
import { defineCustomElement } from 'ionicons/components/ion-icon.js';

defineCustomElement();

/** `slot`: where the button puts it, beside its label ("start") or alone ("icon-only"). */
export function ButtonIcon({ icon, slot }: { icon: string; slot: 'start' | 'icon-only' }) {
  // biome-ignore lint/a11y/noAriaHiddenOnFocusable: an icon element takes no focus; the button around it does
  return <ion-icon icon={icon} slot={slot} aria-hidden="true" />;
}
