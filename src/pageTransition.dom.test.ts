// @vitest-environment happy-dom
// The page stack's slide moves a plain page's parts exactly as Ionic's own slide moves the same parts of an Ionic
// page: the expected keyframes are taken from Ionic, so an Ionic upgrade that changes its slide fails here.
import { type Animation, iosTransitionAnimation } from '@ionic/core/components';
import { describe, expect, it } from 'vitest';
import { pageTransition } from './pageTransition';

function page(html: string): HTMLElement {
  const element = document.createElement('div');
  element.className = 'ion-page';
  element.innerHTML = html;
  document.body.append(element);
  return element;
}

const PLAIN = `<div class="plain-page">
  <header class="plain-header"><div class="plain-toolbar"><ion-title>溪声伴学</ion-title><button class="end">美音版</button></div></header>
  <div class="plain-body"></div>
  <footer class="plain-footer"><div class="home-tabbar"></div></footer>
</div>`;

/** The same screen as Ionic would draw it: the parts in the same order, each the Ionic element for it. */
const IONIC = `<ion-header><ion-toolbar class="bar"><ion-title>溪声伴学</ion-title><ion-buttons slot="end"><ion-button>美音版</ion-button></ion-buttons></ion-toolbar></ion-header>
  <ion-content></ion-content>
  <ion-footer><ion-toolbar class="tabs"></ion-toolbar></ion-footer>`;

/** Each plain part and the Ionic part it stands for. */
const PARTS = [
  ['.plain-body', 'ion-content'],
  ['.home-tabbar', 'ion-footer > ion-toolbar'],
  ['ion-title', 'ion-title'],
  ['button.end', 'ion-buttons'],
  ['.plain-toolbar', 'ion-toolbar.bar'],
] as const;

type Frames = Array<Record<string, unknown>>;

/** The keyframes each element of `root` is given by the animation or any of its children; [] when none. */
function framesIn(animation: Animation, root: HTMLElement): (selector: string) => Frames {
  const found = new Map<Element, Frames>();
  const walk = (a: Animation) => {
    const frames = a.getKeyframes() as Frames;
    for (const element of a.elements) if (frames.length > 0) found.set(element, frames);
    for (const child of a.childAnimations) walk(child);
  };
  walk(animation);
  return (selector) => found.get(root.querySelector(selector) as Element) ?? [];
}

/** The slide of `lower` (the page beneath the other one) pushed over, or popped back to. */
function slide(
  transition: typeof pageTransition,
  lower: HTMLElement,
  direction: 'forward' | 'back',
): (selector: string) => Frames {
  const other = page(
    '<ion-header><ion-toolbar><ion-title>第一册</ion-title></ion-toolbar></ion-header><ion-content></ion-content>',
  );
  const [enteringEl, leavingEl] = direction === 'forward' ? [other, lower] : [lower, other];
  return framesIn(transition(document.body, { enteringEl, leavingEl, direction, baseEl: document.body }), lower);
}

describe('pageTransition', () => {
  it.each([
    ['a push over a plain page', 'forward'],
    ['a pop back to it', 'back'],
  ] as const)('%s moves each part as Ionic moves it on an Ionic page', (_name, direction) => {
    const plain = slide(pageTransition, page(PLAIN), direction);
    const ionic = slide(iosTransitionAnimation, page(IONIC), direction);
    for (const [plainPart, ionicPart] of PARTS) {
      expect(plain(plainPart), `${plainPart} as ${ionicPart}`).toEqual(ionic(ionicPart));
    }
    // the comparison has something to compare: the body slides and dims
    expect(plain('.plain-body').length).toBeGreaterThan(0);
  });

  it('leaves a push between two Ionic pages as Ionic makes it', () => {
    const a = page('<ion-content></ion-content>');
    const b = page('<ion-content></ion-content>');
    const found = framesIn(
      pageTransition(document.body, { enteringEl: b, leavingEl: a, direction: 'forward', baseEl: document.body }),
      a,
    );
    expect(found('ion-content')).toEqual(
      framesIn(
        iosTransitionAnimation(document.body, {
          enteringEl: b,
          leavingEl: a,
          direction: 'forward',
          baseEl: document.body,
        }),
        a,
      )('ion-content'),
    );
    expect(found('ion-content').length).toBeGreaterThan(0);
  });
});
