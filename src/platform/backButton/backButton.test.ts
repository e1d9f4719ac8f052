// The Android back button against Ionic's real back-button dispatch: one press does exactly one thing — closes an
// open overlay, pops one page, or leaves the app from the home shell.
import {
  OVERLAY_BACK_BUTTON_PRIORITY,
  startHardwareBackButton,
} from '@ionic/core/dist/collection/utils/hardware-back-button.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type BackButtonSource, installBackButtonOn } from './native';
import { holdBack } from './overlays';
import type { BackButtonHandlers } from './types';

/** Stands in for Capacitor's App plugin in the Android shell, which a press reaches first. */
class ShellStandIn implements BackButtonSource {
  /**
   * Whether this set is empty decides who gets a press: the page or the WebView.
   */
  readonly listeners = new Set<() => void>();
  /** Presses the shell handled itself (the WebView's history back), because nobody listened. */
  webViewBacks = 0;
  /**
   * Must be set before installing, because addListener reads it at the moment of the call.
   */
  failing = false;

  /**
   * Has to be the same target the adapter and Ionic listen on, or the "backbutton" fired here
   * reaches neither.
   */
  constructor(private readonly doc: EventTarget) {}

  addListener(_eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }> {
    if (this.failing) return Promise.reject(new Error('plugin not implemented'));
    this.listeners.add(listener);
    return Promise.resolve({ remove: async () => void this.listeners.delete(listener) });
  }

  /** As the plugin does: with listeners, tell them and fire "backbutton" on the document. */
  async press(): Promise<void> {
    if (this.listeners.size === 0) {
      this.webViewBacks++;
    } else {
      // The adapter's plugin listener does nothing itself; its presence in the set is what lets
      // the document event below go out, and that event does the work.
      for (const listener of this.listeners) listener();
      this.doc.dispatchEvent(new Event('backbutton'));
    }
    // let the press's follow-up tasks run
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

interface World {
  doc: EventTarget;
  shell: ShellStandIn;
  calls: string[];
  handlers: BackButtonHandlers;
  depth: number;
}

let world: World;

/**
 * Ionic's dispatch takes no target and listens on the global document, so the stub must be in
 * place before startIonic runs. Each call makes a new target, so listeners from an earlier world
 * hear nothing.
 */
function makeWorld(depth: number): World {
  const doc = new EventTarget();
  vi.stubGlobal('document', doc);
  const calls: string[] = [];
  const w: World = {
    doc,
    shell: new ShellStandIn(doc),
    calls,
    depth,
    handlers: {
      // Reads the depth at the time of the press, so a test may change world.depth after
      // installing.
      canGoBack: () => w.depth > 1,
      goBack: () => {
        calls.push('goBack');
        w.depth--;
      },
      exitApp: () => calls.push('exitApp'),
    },
  };
  return w;
}

/** Ionic's dispatch as the app has it: started by ion-app, with the router's own pop at priority 0. */
function startIonic(w: World, overlayOpen = false): void {
  startHardwareBackButton();
  w.doc.addEventListener('ionBackButton', (event) => {
    const { detail } = event as CustomEvent<{ register(p: number, h: (next: () => void) => void): void }>;
    // The adapter registers at priority 1, above this 0. "router pop" would show up in the calls
    // only if the adapter's handler passed the press on, which would pop a second page.
    detail.register(0, (next) => {
      w.calls.push('router pop');
      next();
    });
    // Priority 100 outranks the adapter's 1, and the handler never calls the next one, so the page
    // stays where it is.
    if (overlayOpen) detail.register(OVERLAY_BACK_BUTTON_PRIORITY, () => w.calls.push('overlay closed'));
  });
}

async function install(w: World): Promise<() => void> {
  const uninstall = installBackButtonOn(w.shell, w.doc, w.handlers);
  await Promise.resolve();
  return uninstall;
}

// Only the world is renewed here. The stack of held overlays lives in the overlays module and
// carries over, so a test that holds Back must also release it.
beforeEach(() => {
  world = makeWorld(1);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

// Without Ionic the adapter's own delayed path does the pop; with Ionic its registered handler
// does. Both must end in the same single call: goBack at depth 3, exitApp at depth 1.
describe('one press', () => {
  it.each([
    { ionic: true, overlay: false, depth: 3, expected: ['goBack'] },
    { ionic: true, overlay: false, depth: 1, expected: ['exitApp'] },
    { ionic: true, overlay: true, depth: 3, expected: ['overlay closed'] },
    { ionic: true, overlay: true, depth: 1, expected: ['overlay closed'] },
    { ionic: false, overlay: false, depth: 3, expected: ['goBack'] },
    { ionic: false, overlay: false, depth: 1, expected: ['exitApp'] },
  ])('ionic $ionic, overlay $overlay, depth $depth: $expected', async ({ ionic, overlay, depth, expected }) => {
    world = makeWorld(depth);
    if (ionic) startIonic(world, overlay);
    await install(world);
    await world.shell.press();
    expect(world.calls).toEqual(expected);
  });

  // Installed first, the adapter hears "backbutton" before Ionic has dispatched it. Its check
  // waits for the next task; popping at once would take depth 2 to 1 and Ionic's dispatch would
  // then exit, giving goBack and exitApp for one press.
  it('does one thing whether Ionic listened before or after the adapter', async () => {
    await install(world);
    startIonic(world);
    world.depth = 2;
    await world.shell.press();
    expect(world.calls).toEqual(['goBack']);
  });
});

describe('an overlay held open (a sheet Ionic does not know of)', () => {
  it.each([{ ionic: true }, { ionic: false }])(
    'ionic $ionic: takes the first press alone; the next pops the page',
    async ({ ionic }) => {
      world = makeWorld(2);
      if (ionic) startIonic(world);
      await install(world);
      // The callback may name release because it runs only on a press, after the assignment.
      // Releasing takes the entry off the stack; otherwise the second press would close the
      // overlay again instead of popping the page from depth 2 to 1.
      const release = holdBack(() => {
        world.calls.push('overlay closed');
        release();
        return undefined;
      });
      await world.shell.press();
      expect(world.calls).toEqual(['overlay closed']);
      await world.shell.press();
      expect(world.calls).toEqual(['overlay closed', 'goBack']);
    },
  );
});

describe('a walk back to the home shell and out', () => {
  it.each([{ ionic: true }, { ionic: false }])('ionic $ionic', async ({ ionic }) => {
    world = makeWorld(3);
    if (ionic) startIonic(world);
    await install(world);
    // Depth goes 3, 2, 1, and the third press finds nothing to go back to, so it exits.
    for (let i = 0; i < 3; i++) await world.shell.press();
    expect(world.calls).toEqual(['goBack', 'goBack', 'exitApp']);
  });
});

describe('uninstalling', () => {
  it('hands the button back to the WebView and acts no more', async () => {
    startIonic(world);
    const uninstall = await install(world);
    uninstall();
    // The second call must have no effect, since the adapter is already marked as not installed.
    uninstall();
    // The plugin listener is removed in a promise callback, so it is still in the set right after
    // uninstall() and needs this turn to go.
    await Promise.resolve();
    await world.shell.press();
    expect(world.shell.listeners.size).toBe(0);
    expect(world.shell.webViewBacks).toBe(1);
    // Ionic is still listening, but with no plugin listener the shell never fires "backbutton", so
    // not even the router's pop is recorded.
    expect(world.calls).toEqual([]);
  });
});

describe('a missing plugin', () => {
  it('installs and uninstalls without an error; the WebView keeps the button', async () => {
    // The adapter turns the rejected addListener into an undefined handle, which uninstalling then
    // skips.
    world.shell.failing = true;
    const uninstall = await install(world);
    await world.shell.press();
    uninstall();
    // Gives a rejection nobody handled time to surface while this test is still running.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(world.shell.webViewBacks).toBe(1);
    expect(world.calls).toEqual([]);
  });
});
