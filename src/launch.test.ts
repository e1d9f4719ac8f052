/*
 * Checks that the screen table writes and reads addresses consistently, and that a launch turns an
 * address into the right screen or into the home shell. The openings table drives the first suite:
 * its type demands an entry for each screen name, so a new screen without one fails the type
 * check. The later suites feed literal addresses and trails to the launch functions. Visit numbers
 * come from a running counter, so expectations about such paths compare parsed matches, a pattern
 * or inequality instead of a fixed text.
 */
import { describe, expect, it } from 'vitest';
import { launchTarget, launchTargets } from './launch';
import { screens } from './navigation/screens';
import { matchScreen, type ParamsOf, type ScreenName, screenPath } from './navigation/screenTable';

/**
 * Each screen opened on what its address carries, and what a launch at that address must open: the same screen
 * on the same parameters with these arguments, or the home shell alone (`false`).
 */
const openings: { [N in ScreenName]: [params: ParamsOf<N>, launch: false | { args?: unknown }][] } = {
  volume: [
    [{ volume: 1 }, { args: { title: '第一册' } }],
    [{ volume: 4 }, { args: { title: '第四册' } }],
  ],
  lesson: [
    [{ lessonId: 201, lessonNum: 11, volume: 2 }, {}],
    [{ lessonId: Number.MAX_SAFE_INTEGER, lessonNum: 0, volume: 4 }, {}],
  ],
  dictation: [[{ lessonId: 101, lessonNum: 1, volume: 1 }, {}]],
  listen: [[{}, {}]],
  words: [[{ volume: 3, lessonNum: 7 }, {}]],
  recordEn: [[{}, false]],
  recordCn: [[{}, false]],
  login: [[{}, false]],
  about: [[{}, false]],
  doc: [
    [{ doc: 'help' }, {}],
    [{ doc: 'user_agreement' }, {}],
  ],
  review: [[{}, {}]],
  mistakes: [[{}, {}]],
  offline: [[{}, {}]],
  study: [[{}, {}]],
  kept: [[{}, {}]],
  keptDictation: [[{}, {}]],
};

describe('the screen table', () => {
  // One case per listed opening, so volume gives two; a screen with an empty list would pass the
  // type check yet add no case.
  const cases = (Object.keys(screens) as ScreenName[]).flatMap((name) =>
    openings[name].map(([params, launch]) => [name, params, launch] as const),
  );

  it.each(cases)('%s %j: its path names it again, and a launch there opens as listed', (name, params, launch) => {
    // Flattening loses the link between a name and its own parameters, so the cast to never lets
    // the pair through the compiler.
    const path = screenPath(name, params as never);
    expect(matchScreen(path)).toEqual({ name, params });
    const target = launchTarget(path);
    // The match above has already proved the address is known, so null here comes from the entry
    // having no launch, not from an unmatched path.
    if (launch === false) {
      expect(target).toBeNull();
      return;
    }
    // Matched again instead of compared as text, because a visit screen's path is rebuilt with a
    // new number. A null target stays null and fails the comparison.
    expect(target && matchScreen(target.path)).toEqual({ name, params });
    expect(target?.args).toEqual(launch.args);
  });

  it('gives every opening of a screen with a visit segment a path of its own', () => {
    for (const [name, entry] of Object.entries(screens)) {
      // Other patterns are skipped, since the same parameters rightly give the same path there,
      // such as /volume/1 twice.
      if (!entry.pattern.endsWith('/:visit')) continue;
      const params = openings[name as ScreenName][0]?.[0] as never;
      expect(screenPath(name as ScreenName, params), name).not.toBe(screenPath(name as ScreenName, params));
    }
  });

  it('tells every pattern apart: no path of one screen is taken for another', () => {
    const patterns = Object.values(screens).map((entry) => entry.pattern);
    expect(new Set(patterns).size).toBe(patterns.length);
  });
});

describe('launchTarget', () => {
  it.each([
    ['/volume/2', '/volume/2', { title: '第二册' }],
    ['/volume/4/', '/volume/4', { title: '第四册' }],
    ['/lesson/201/11/2', '/lesson/201/11/2', undefined],
    ['/words/1/3', '/words/1/3', undefined],
    ['/doc/help', '/doc/help', undefined],
    ['/doc/privacy_protocol', '/doc/privacy_protocol', undefined],
  ])('%s opens %s', (address, path, args) => {
    // The path is rebuilt from the parsed parameters, which is why /volume/4/ comes back without
    // its trailing slash.
    expect(launchTarget(address)).toEqual({ path, ...(args ? { args } : {}) });
  });

  // The visit number is optional in the address, and one that is given is not reused.
  it.each([['/listen'], ['/listen/12']])('%s opens the listen list as a new visit', (address) => {
    const first = launchTarget(address);
    const second = launchTarget(address);
    expect(first?.path).toMatch(/^\/listen\/\d+$/);
    // Two null targets would both read as undefined here and fail too.
    expect(second?.path).not.toBe(first?.path);
  });

  it.each([
    ['/', 'the home shell itself'],
    ['', 'the home shell itself'],
    ['/about/1', 'About needs the bind type'],
    ['/record/en/1', 'a drill needs its word list'],
    ['/record/cn/1', 'a drill needs its word list'],
    ['/login/1', 'the login screen needs its opener'],
    ['/volume/0', 'no such volume'],
    ['/volume/5', 'no such volume'],
    ['/volume/1/2', 'one segment too many'],
    ['/volume/-1', 'not a plain number'],
    ['/lesson/201/11', 'the volume is missing'],
    ['/lesson/201/11/9', 'no such volume'],
    ['/lesson/20x/11/2', 'not a number'],
    ['/words/7/1', 'no such volume'],
    ['/words/1', 'the lesson is missing'],
    ['/listen/x', 'a visit is a number'],
    ['/doc/constructor', 'not a document (an inherited property name)'],
    ['/doc/toString', 'not a document (an inherited property name)'],
    ['/doc', 'no document named'],
    ['/index.html', 'no such screen'],
  ])('%s opens the home shell (%s)', (address) => {
    expect(launchTarget(address)).toBeNull();
  });
});

describe('the screens a reload opens again, from the trail of the entries beneath it', () => {
  it.each([
    [
      ['/', '/volume/2', '/lesson/201/11/2'],
      ['/volume/2', '/lesson/201/11/2'],
    ],
    // an overlay's guard entry repeats its page's path: one screen
    [
      ['/', '/volume/2', '/lesson/201/11/2', '/lesson/201/11/2', '/words/2/11'],
      ['/volume/2', '/lesson/201/11/2', '/words/2/11'],
    ],
    // a screen a launch cannot open is left out, the ones around it stay
    [
      ['/', '/volume/1', '/lesson/101/1/1', '/words/1/1', '/record/en/4'],
      ['/volume/1', '/lesson/101/1/1', '/words/1/1'],
    ],
    [['/'], []],
  ])('%j opens %j over the home shell', (trail, opened) => {
    // The root entry gives no target, so a trail of just the root opens nothing. The listed trails
    // avoid visit screens that can launch, whose new numbers could not be written down beforehand.
    expect(launchTargets(trail).map((target) => target.path)).toEqual(opened);
  });
});
