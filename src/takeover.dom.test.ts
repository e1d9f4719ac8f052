// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import {
  acceptsTaps,
  backOnLayer,
  captureView,
  carryOut,
  createLayerIntents,
  type Intent,
  type LayerAction,
  layerReducer,
  layerScreen,
  restoreView,
} from './takeover';

/**
 * A covering intent, since `covers` is true for kind 'open'. Cases below use it wherever the
 * screen beneath must stop taking taps.
 */
const open: Intent = { kind: 'open', target: { path: '/volume/1', args: { title: '第一册' } } };

describe('the intents handed over', () => {
  it('are carried out in the order they came, each by its handler', () => {
    const done: string[] = [];
    // `carryOut` neither filters nor merges: both tab choices reach the handler although the
    // second overrides the first, and 'open' still runs after 'accent'. Refusing taps under a
    // covering intent is the reducer's job, done before the list gets here.
    carryOut([{ kind: 'agree' }, { kind: 'tab', index: 1 }, { kind: 'tab', index: 0 }, { kind: 'accent' }, open], {
      agree: () => done.push('agree'),
      selectTab: (index) => done.push(`tab ${index}`),
      openAccentSheet: () => done.push('accent'),
      open: (target) => done.push(`open ${target.path}`),
    });
    expect(done).toEqual(['agree', 'tab 1', 'tab 0', 'accent', 'open /volume/1']);
  });

  // `layerScreen` folds the list from left to right, so the later tab wins: index 1 then index 0
  // ends at 0, where keeping the first choice would give 1.
  it.each([
    ['nothing yet', 'consent', [], { home: false, tabIndex: 0 }],
    ['"同意"', 'consent', [{ kind: 'agree' }], { home: true, tabIndex: 0 }],
    [
      'the last tab chosen',
      'home',
      [
        { kind: 'tab', index: 1 },
        { kind: 'tab', index: 0 },
      ],
      { home: true, tabIndex: 0 },
    ],
    ['"同意", then "我的"', 'consent', [{ kind: 'agree' }, { kind: 'tab', index: 1 }], { home: true, tabIndex: 1 }],
  ] as const)('give the screen the layer shows: %s', (_name, first, intents, shown) => {
    expect(layerScreen(first, intents)).toEqual(shown);
  });

  // One covering intent anywhere in the list is enough to refuse taps; intents that only change
  // the screen itself, such as 'agree' or 'tab', never do.
  it.each([
    ['nothing', [], true],
    ['a tab and "同意"', [{ kind: 'agree' }, { kind: 'tab', index: 1 }], true],
    ['a screen opened', [open], false],
    ['the accent sheet asked for', [{ kind: 'tab', index: 1 }, { kind: 'accent' }], false],
  ] as const)('let the layer take taps after %s: %s', (_name, intents, takes) => {
    expect(acceptsTaps(intents)).toBe(takes);
  });

  it('back on the layer drops what covers the screen, and leaves the app with nothing over it', () => {
    const tab: Intent = { kind: 'tab', index: 1 };
    // Only the last covering intent goes. Here it sits at index 2, so 'agree' and the tab chosen
    // before it survive.
    expect(backOnLayer([{ kind: 'agree' }, tab, open])).toEqual([{ kind: 'agree' }, tab]);
    expect(backOnLayer([tab, { kind: 'accent' }])).toEqual([tab]);
    // `null` means there was nothing to drop, which differs from an empty list: dropping a lone
    // 'open' gives `[]`, and the layer stays.
    expect(backOnLayer([{ kind: 'agree' }, tab])).toBeNull();
    expect(backOnLayer([])).toBeNull();
  });
});

describe("the layer's intents", () => {
  const tab: Intent = { kind: 'tab', index: 1 };
  const agreed: Intent = { kind: 'agree' };
  const accent: Intent = { kind: 'accent' };

  // For 'launch' the insertion point is the index of 'agree' plus one. Without 'agree' that is -1
  // + 1 = 0, so the launch's screen comes first; with 'agree' at 0 it is 1, right behind it. A tap
  // is judged once, against the list before it, so a single tap may bring both 'agree' and 'open'.
  it.each<[string, readonly Intent[], LayerAction, readonly Intent[]]>([
    ['a tap adds its intents in order', [tab], { type: 'tap', intents: [agreed, open] }, [tab, agreed, open]],
    ['a tap under a covering intent is dropped', [open], { type: 'tap', intents: [tab] }, [open]],
    ['a tap under the accent sheet is dropped', [accent], { type: 'tap', intents: [agreed] }, [accent]],
    ['back drops the last covering intent', [agreed, accent], { type: 'back' }, [agreed]],
    ['back with nothing over the screen changes nothing', [agreed, tab], { type: 'back' }, [agreed, tab]],
    ["the launch's screen comes first on the home shell", [tab], { type: 'launch', intents: [open] }, [open, tab]],
    [
      'the launch\'s screen comes right after "同意"',
      [agreed, tab],
      { type: 'launch', intents: [open] },
      [agreed, open, tab],
    ],
    [
      "the launch's screen covers what was asked to open meanwhile",
      [agreed, accent],
      { type: 'launch', intents: [open] },
      [agreed, open],
    ],
    ['a launch that asks for nothing changes nothing', [accent], { type: 'launch', intents: [] }, [accent]],
  ])('%s', (_name, before, action, after) => {
    expect(layerReducer(before, action)).toEqual(after);
  });

  it('tell their listeners of a change only, and the back button reads the latest', () => {
    const store = createLayerIntents([]);
    const told = vi.fn();
    store.subscribe(told);
    // With nothing to drop, the reducer returns the very same array, as it does for an empty tap.
    // The store compares by reference, so a reducer that copied the list here would wake the
    // listeners for nothing.
    store.dispatch({ type: 'back' });
    store.dispatch({ type: 'tap', intents: [] });
    expect(told).not.toHaveBeenCalled();
    store.dispatch({ type: 'tap', intents: [open] });
    // Dropped, because the 'open' just added covers the screen: the count stays at 1.
    store.dispatch({ type: 'tap', intents: [tab] });
    expect([store.get(), told.mock.calls.length]).toEqual([[open], 1]);
    store.dispatch({ type: 'back' });
    expect([store.get(), told.mock.calls.length]).toEqual([[], 2]);
  });
});

describe('the view handed over', () => {
  // Views are saved as child-element indexes from the root, so the order of elements matters and
  // the whitespace between them does not: main is [1] and the "我的" button is [2, 1].
  const SCREEN = `<header><button>美音版</button></header>
    <main style="overflow-y: auto; height: 50px"><p style="height: 500px"></p><button>同意</button></main>
    <footer><button>首页</button><button>我的</button></footer>`;

  function screen(): HTMLElement {
    const root = document.createElement('div');
    root.innerHTML = SCREEN;
    // An element can take focus only while it is in the document. Several copies may share the
    // body, so the tests query through the returned root.
    document.body.append(root);
    return root;
  }

  it('keeps the focused element and the scroll position on the other copy of the screen', () => {
    const layer = screen();
    const app = screen();
    const main = layer.querySelector('main') as HTMLElement;
    main.scrollTop = 120;
    (layer.querySelectorAll('footer button')[1] as HTMLElement).focus();

    // The view must be read before the layer is removed, since removing the focused element takes
    // the focus away with it.
    const view = captureView(layer);
    layer.remove();
    restoreView(app, view);

    expect(document.activeElement).toBe(app.querySelectorAll('footer button')[1]);
    expect((app.querySelector('main') as HTMLElement).scrollTop).toBe(120);
  });

  it('leaves focus where it is when nothing in the layer had it, and copes with a copy drawn otherwise', () => {
    const layer = screen();
    const app = screen();
    (layer.querySelector('main') as HTMLElement).scrollTop = 40;
    const outside = document.createElement('button');
    document.body.append(outside);
    outside.focus();
    // The focused button lies outside the layer, so its focus is not recorded, while the scroll
    // position of main still is.
    const view = captureView(layer);
    expect(view.focus).toBeNull();

    // Without main the footer moves up to index 1, so the saved path [1] now leads to another
    // element; restoring must get through that without throwing.
    app.querySelector('main')?.remove();
    const before = document.activeElement;
    expect(() => restoreView(app, view)).not.toThrow();
    // A null `focus` ends `restoreView` before it focuses anything, so the outside button keeps
    // it.
    expect(document.activeElement).toBe(before);
  });
});
