// The page stack's push and pop: Ionic's iOS-style slide, taught the two pages drawn without Ionic components (the
// consent screen and the home shell, `.plain-page`). Ionic's slide finds a page's parts by their Ionic elements;
// for a plain page it would leave the page still while the other slides over it. Here such a page moves as Ionic
// moves its own: under a pushed page its body and footer slide a third of the way aside and dim, the top bar stays,
// its title slides and fades and its buttons fade; on the way back, the reverse.
import { type Animation, createAnimation, iosTransitionAnimation } from '@ionic/core/components';

type TransitionOptions = Parameters<typeof iosTransitionAnimation>[1];

/** A plain page's own parts, when `page` is one. */
function plainParts(page: HTMLElement | undefined) {
  const plain = page?.querySelector<HTMLElement>(':scope > .plain-page');
  if (!plain) return null;
  return {
    content: [...plain.querySelectorAll<HTMLElement>(':scope > .plain-body, :scope > .plain-footer > *')],
    title: [...plain.querySelectorAll<HTMLElement>(':scope > .plain-header > .plain-toolbar > ion-title')],
    buttons: [...plain.querySelectorAll<HTMLElement>(':scope > .plain-header > .plain-toolbar > :not(ion-title)')],
  };
}

export function pageTransition(navEl: HTMLElement, opts: TransitionOptions): Animation {
  const animation = iosTransitionAnimation(navEl, opts);
  const back = opts.direction === 'back';
  // the page that ends beneath: leaving on a push, entering on a pop
  const parts = plainParts(back ? opts.enteringEl : opts.leavingEl);
  if (parts === null) return animation;
  const [aside, inPlace] = ['translateX(-33%)', 'translateX(0%)'];
  const content = createAnimation().addElement(parts.content);
  const title = createAnimation().addElement(parts.title);
  const buttons = createAnimation().addElement(parts.buttons);
  if (back) {
    content.fromTo('transform', aside, inPlace).fromTo('opacity', 0.8, 1);
    title.fromTo('transform', aside, inPlace).fromTo('opacity', 0.01, 1);
    buttons.fromTo('opacity', 0.01, 1);
  } else {
    content.fromTo('transform', inPlace, aside).fromTo('opacity', 1, 0.8);
    title.fromTo('transform', inPlace, aside).fromTo('opacity', 0.99, 0);
    buttons.fromTo('opacity', 0.99, 0);
  }
  for (const part of [content, title, buttons]) part.afterClearStyles(['transform', 'opacity']);
  return animation.addAnimation([content, title, buttons]);
}
