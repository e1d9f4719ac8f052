// @vitest-environment happy-dom
// The page stack's slide moves a plain page's parts as Ionic's own slide moves an Ionic page's.
import type { Animation } from '@ionic/core/components';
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
  <header class="plain-header"><div class="plain-toolbar"><ion-title>溪声伴学</ion-title><button>美音版</button></div></header>
  <div class="plain-body"></div>
  <footer class="plain-footer"><div class="home-tabbar"></div></footer>
</div>`;

/** Every element that one of the animations moves, with the keyframes it is given. */
function moves(animation: Animation): Map<Element, Array<Record<string, unknown>>> {
  const found = new Map<Element, Array<Record<string, unknown>>>();
  const walk = (a: Animation) => {
    for (const element of a.elements) found.set(element, a.getKeyframes() as Array<Record<string, unknown>>);
    for (const child of a.childAnimations) walk(child);
  };
  walk(animation);
  return found;
}

describe('pageTransition', () => {
  it.each([
    ['a push over a plain page slides and dims it', 'forward', ['translateX(0%)', 'translateX(-33%)'], [1, 0.8]],
    ['a pop back to it slides it back in', 'back', ['translateX(-33%)', 'translateX(0%)'], [0.8, 1]],
  ] as const)('%s', (_name, direction, transform, opacity) => {
    const plain = page(PLAIN);
    const other = page('<ion-header><ion-toolbar><ion-title>第一册</ion-title></ion-toolbar></ion-header>');
    const [enteringEl, leavingEl] = direction === 'forward' ? [other, plain] : [plain, other];
    const found = moves(pageTransition(document.body, { enteringEl, leavingEl, direction, baseEl: document.body }));
    for (const selector of ['.plain-body', '.home-tabbar']) {
      const frames = found.get(plain.querySelector(selector) as Element);
      expect(frames?.map((frame) => frame.transform)).toEqual(transform);
      expect(frames?.map((frame) => frame.opacity)).toEqual(opacity);
    }
    for (const selector of ['ion-title', 'button']) {
      expect(found.get(plain.querySelector(selector) as Element)?.map((frame) => frame.transform)).toEqual(transform);
    }
    // the top bar itself stays where it is
    expect(found.has(plain.querySelector('.plain-header') as Element)).toBe(false);
  });

  it('leaves a push between two Ionic pages as Ionic makes it', () => {
    const a = page('<ion-content></ion-content>');
    const b = page('<ion-content></ion-content>');
    const found = moves(
      pageTransition(document.body, { enteringEl: b, leavingEl: a, direction: 'forward', baseEl: document.body }),
    );
    expect([...found.keys()].some((element) => element.closest('.plain-page'))).toBe(false);
    expect(found.has(a.querySelector('ion-content') as Element)).toBe(true);
  });
});
