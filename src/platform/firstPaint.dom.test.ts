// @vitest-environment happy-dom
// The page's template of start-up's module hints goes into the head once, when the entry asks, and not before the
// parser has reached it.
import { afterEach, describe, expect, it } from 'vitest';
import { fetchStartModules, START_MODULES_TEMPLATE } from './firstPaint';

const HINTS = ['/assets/startApp-1.js', '/assets/client-2.js'];

function writePage(withTemplate: boolean): void {
  // Emptying the head drops hints an earlier test copied, and the rebuilt template carries no
  // copied mark, so each test starts unmarked.
  document.head.replaceChildren();
  document.body.innerHTML = withTemplate
    ? `<template id="${START_MODULES_TEMPLATE}">${HINTS.map((href) => `<link rel="modulepreload" crossorigin href="${href}">`).join('')}</template>`
    : '';
}

/**
 * A template's content is a separate fragment, so links count here only after they are cloned into
 * the head.
 */
const hintsInHead = () =>
  [...document.head.querySelectorAll('link[rel="modulepreload"]')].map((link) => link.getAttribute('href'));

describe('fetchStartModules', () => {
  afterEach(() => {
    // Removes the faked own property even when a test fails before its own cleanup.
    Reflect.deleteProperty(document, 'readyState');
  });

  it('copies the hints into the head once, however often it is asked', async () => {
    writePage(true);
    expect(hintsInHead()).toEqual([]);
    fetchStartModules();
    // Finds the mark the first call set on the template and returns; without it the head would
    // hold four links.
    fetchStartModules();
    expect(hintsInHead()).toEqual(HINTS);
  });

  it('waits for the end of the parse when the template is not in the page yet', async () => {
    writePage(false);
    // An own property shadows the inherited getter; it must be configurable to be deleted again.
    Object.defineProperty(document, 'readyState', { configurable: true, get: () => 'loading' });
    fetchStartModules();
    expect(hintsInHead()).toEqual([]);
    writePage(true);
    Reflect.deleteProperty(document, 'readyState');
    // Runs the one-time listener, which is fetchStartModules itself, so the template is looked up
    // afresh.
    document.dispatchEvent(new Event('DOMContentLoaded'));
    expect(hintsInHead()).toEqual(HINTS);
  });

  it('asks nothing of a page without the template (a test page, a development build)', async () => {
    writePage(false);
    fetchStartModules();
    expect(hintsInHead()).toEqual([]);
  });
});
