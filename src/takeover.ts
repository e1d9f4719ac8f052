// What start-up's layer (StartLayer.tsx) hands to the app (MyApp.tsx) when the app takes its first screen over: the
// learner's intents in the order they came, and the view as it stood (keyboard focus, scroll positions).
// It also owns the decisions of start-up that both copies of the first screen share: what "同意" does (`agree`)
// and what a launch opens from the start (`launchIntents`); nothing else takes the launch address's screen.
// Small on purpose, and free of Ionic: the layer uses it before the app has loaded.
import { launch } from './launch';
import { VOLUMES } from './model/volumes';
import type { NavTarget } from './navigation/addresses';
import { docRoute, screenTarget, volumeTarget } from './navigation/screenTable';
import type { FirstPaintTap } from './platform/firstPaint';
import { settings } from './utils/settings';

/** One thing the learner asked for on the layer, to be carried out by the app. */
export type Intent =
  /** "同意": the home shell replaces the consent screen. */
  | { kind: 'agree' }
  /** A tab of the home shell chosen. */
  | { kind: 'tab'; index: number }
  /** The accent selector tapped: its sheet opens. */
  | { kind: 'accent' }
  /** A screen opened over the first screen (a document link, a volume tile, the listen list, the launch address). */
  | { kind: 'open'; target: NavTarget };

/**
 * Whether an intent puts something over the screen (a pushed page, a modal sheet). Once one is waiting, the screen
 * beneath offers nothing more: the app would not let the learner reach it either.
 */
export function covers(intent: Intent): boolean {
  return intent.kind === 'open' || intent.kind === 'accent';
}

/** Whether the layer takes another tap: not while a covering intent waits for the app. */
export function acceptsTaps(intents: readonly Intent[]): boolean {
  return !intents.some(covers);
}

/** The screen the layer shows after these intents: what the app's first page draws when it takes over. */
export function layerScreen(
  first: 'consent' | 'home',
  intents: readonly Intent[],
): { home: boolean; tabIndex: number } {
  let home = first === 'home';
  let tabIndex = 0;
  for (const intent of intents) {
    if (intent.kind === 'agree') home = true;
    else if (intent.kind === 'tab') tabIndex = intent.index;
  }
  return { home, tabIndex };
}

/**
 * The back action on the layer, as the app does it on the same state: what covers the screen goes (the intent is
 * dropped, the screen takes taps again); with nothing over it, back leaves the app (`null`).
 */
export function backOnLayer(intents: readonly Intent[]): readonly Intent[] | null {
  const last = intents.findLastIndex(covers);
  return last === -1 ? null : intents.filter((_, index) => index !== last);
}

/** What start-up's decisions stand on: the launch's screens (taken once) and the consent flag's write. */
export interface StartDeps {
  takeLaunchTargets(): NavTarget[];
  saveUserAgreement(): Promise<void>;
}

/** The two document links of the consent screen, in their order on it. */
const CONSENT_DOCS = ['user_agreement', 'privacy_protocol'] as const;

/** Start-up's decisions for one run: the app makes its one below; a test makes its own over a launch of its own. */
export function createStartDecisions({ takeLaunchTargets, saveUserAgreement }: StartDeps) {
  /** The screens the launch opens (launch.ts), as intents: they open over the home shell, in order. Taken once. */
  function opening(): Intent[] {
    return takeLaunchTargets().map((target) => ({ kind: 'open', target }));
  }

  /**
   * What a launch asks for before the learner has done anything: on the home shell, the launch address's screen
   * opened over it; on the consent screen nothing yet (that screen waits for "同意").
   */
  function launchIntents(first: 'consent' | 'home'): Intent[] {
    return first === 'home' ? opening() : [];
  }

  /**
   * "同意", wherever it is tapped: the consent flag saved (not waited for; a failure shows as the consent screen
   * next launch), and the home shell, with the launch address's screen opened over it. The intents to carry out.
   */
  function agree(): Intent[] {
    void saveUserAgreement().catch(() => undefined);
    return [{ kind: 'agree' }, ...opening()];
  }

  /**
   * Start-up takes the page's own first screen over (index.html draws it before any script): the taps the page
   * kept meanwhile as the layer's intents (`drawn`: the page shows their outcome already, so the layer's first
   * render must too), and what the launch itself asks for after them (`then`: the launch address's screen, on the
   * home shell or after "同意"). A "同意" among the taps saves the consent flag here, as `agree` does.
   */
  function startIntents(
    first: 'consent' | 'home',
    taps: readonly FirstPaintTap[],
  ): { drawn: Intent[]; then: Intent[] } {
    const drawn: Intent[] = [];
    let then: Intent[] = first === 'home' ? launchIntents('home') : [];
    for (const tap of taps) {
      switch (tap.kind) {
        case 'agree':
          if (first === 'consent' && !drawn.some((intent) => intent.kind === 'agree')) {
            const [agreed, ...opened] = agree();
            if (agreed) drawn.push(agreed);
            then = opened;
          }
          break;
        case 'doc': {
          const name = CONSENT_DOCS[tap.index];
          if (name !== undefined) drawn.push({ kind: 'open', target: { path: docRoute(name) } });
          break;
        }
        case 'tab':
          drawn.push({ kind: 'tab', index: tap.index });
          break;
        case 'accent':
          drawn.push({ kind: 'accent' });
          break;
        case 'volume': {
          const entry = VOLUMES[tap.index];
          if (entry !== undefined) drawn.push({ kind: 'open', target: volumeTarget(entry) });
          break;
        }
        case 'listen':
          drawn.push({ kind: 'open', target: screenTarget('listen') });
          break;
        case 'refuse':
          break;
      }
    }
    return { drawn, then };
  }

  return { launchIntents, agree, startIntents };
}

const decisions = createStartDecisions({
  takeLaunchTargets: () => launch.takeLaunchTargets(),
  saveUserAgreement: () => settings.saveUserAgreement(),
});

export const { launchIntents, agree, startIntents } = decisions;

/**
 * What happens to the layer's intents: taps add to them (unless something covers the screen), back drops, and the
 * launch's own intents (`startIntents().then`) come in where they belong, after "同意" or first: a screen they
 * open covers whatever the learner had asked to open over the shell meanwhile, which goes.
 */
export type LayerAction =
  { type: 'tap'; intents: readonly Intent[] } | { type: 'back' } | { type: 'launch'; intents: readonly Intent[] };

export function layerReducer(intents: readonly Intent[], action: LayerAction): readonly Intent[] {
  switch (action.type) {
    case 'tap':
      return acceptsTaps(intents) && action.intents.length > 0 ? [...intents, ...action.intents] : intents;
    case 'back':
      return backOnLayer(intents) ?? intents;
    case 'launch': {
      if (action.intents.length === 0) return intents;
      const at = intents.findIndex((intent) => intent.kind === 'agree') + 1;
      const rest = intents.slice(at);
      return [
        ...intents.slice(0, at),
        ...action.intents,
        ...(action.intents.some(covers) ? rest.filter((intent) => !covers(intent)) : rest),
      ];
    }
  }
}

/**
 * The layer's intents as a store: the one copy that the layer's screen, its back button (which asks outside any
 * render) and the takeover all read.
 */
export interface LayerIntents {
  get(): readonly Intent[];
  dispatch(action: LayerAction): void;
  subscribe(listener: () => void): () => void;
}

export function createLayerIntents(initial: readonly Intent[]): LayerIntents {
  let intents = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => intents,
    dispatch(action) {
      const next = layerReducer(intents, action);
      if (next === intents) return;
      intents = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** What carries each kind of intent out in the app. */
export interface IntentHandlers {
  agree(): void;
  selectTab(index: number): void;
  openAccentSheet(): void;
  open(target: NavTarget): void;
}

/** Carries the intents out, in order: the one place where the app acts on what the learner did on the layer. */
export function carryOut(intents: readonly Intent[], handlers: IntentHandlers): void {
  for (const intent of intents) {
    switch (intent.kind) {
      case 'agree':
        handlers.agree();
        break;
      case 'tab':
        handlers.selectTab(intent.index);
        break;
      case 'accent':
        handlers.openAccentSheet();
        break;
      case 'open':
        handlers.open(intent.target);
        break;
    }
  }
}

/** Where the layer's view stood: the focused element and the scrolled ones, each by its path in the screen. */
export interface LayerView {
  focus: number[] | null;
  scrolled: Array<{ path: number[]; top: number }>;
}

/** The path from `root` down to `element`: the child index at each step; null when it lies elsewhere. */
function pathOf(root: Element, element: Element): number[] | null {
  const path: number[] = [];
  let node: Element | null = element;
  while (node !== null && node !== root) {
    const parent: Element | null = node.parentElement;
    if (parent === null) return null;
    path.unshift([...parent.children].indexOf(node));
    node = parent;
  }
  return node === root ? path : null;
}

function atPath(root: Element, path: readonly number[]): Element | null {
  let node: Element | undefined = root;
  for (const index of path) {
    node = node?.children[index];
    if (node === undefined) return null;
  }
  return node;
}

/** Reads the view of a screen (the layer's copy). */
export function captureView(root: Element): LayerView {
  const active = root.ownerDocument.activeElement;
  const focus = active !== null && active !== root && root.contains(active) ? pathOf(root, active) : null;
  const scrolled: LayerView['scrolled'] = [];
  for (const element of root.querySelectorAll('*')) {
    if (element.scrollTop <= 0) continue;
    const path = pathOf(root, element);
    if (path !== null) scrolled.push({ path, top: element.scrollTop });
  }
  return { focus, scrolled };
}

/**
 * Gives the same screen drawn by the app (same structure as the layer's copy) the view the layer had: the same
 * element focused, the same scroll positions. Parts that differ between the two copies are left as they are.
 */
export function restoreView(root: Element, view: LayerView): void {
  for (const { path, top } of view.scrolled) {
    const element = atPath(root, path);
    if (element !== null) element.scrollTop = top;
  }
  if (view.focus === null) return;
  const element = atPath(root, view.focus);
  if (element instanceof HTMLElement) element.focus({ preventScroll: true });
}

/** What the layer hands over at the takeover. */
export interface Handover {
  intents: readonly Intent[];
  view: LayerView;
}

/** The layer, as the app's first page sees it. */
export interface Takeover {
  /** The layer is gone: the app is the learner's from now on (its back button included). */
  taken: boolean;
  /**
   * The app has drawn its own copy of the screen: the layer goes, in the same commit, and hands over what the
   * learner did and where the view stood.
   */
  takeOver(): Handover;
  /**
   * Runs `then` once no press on the layer is under way: at once, or as soon as the press's tap has been handled.
   * A tap whose press began on the layer and ended on the app's copy would be nobody's: the browser sends its click
   * to what the two have in common, not to either button.
   */
  afterPress(then: () => void): void;
}

/**
 * The presses under way on an element (a pointer down on it whose tap has not been handled yet), and what waits for
 * none to be. `down` is called with each pointer that goes down on the element; `stop` ends the watch (what still
 * waits then runs no more).
 */
export function watchPresses(win: Window): {
  down(pointerId: number): void;
  afterPress(then: () => void): void;
  stop(): void;
} {
  const pressed = new Set<number>();
  let ending = 0;
  let waiting: Array<() => void> = [];
  let stopped = false;
  const settle = () => {
    if (stopped || pressed.size > 0 || ending > 0) return;
    const run = waiting;
    waiting = [];
    for (const then of run) then();
  };
  const onUp = (event: PointerEvent) => {
    if (!pressed.delete(event.pointerId)) return;
    // The tap's click follows the pointer's up (a touch's in a later task). Heard on the window, it has been handled
    // by then; a press that makes no click (the finger moved off) is over two frames on.
    ending++;
    let over = false;
    const end = () => {
      if (over) return;
      over = true;
      win.removeEventListener('click', end);
      ending--;
      settle();
    };
    win.addEventListener('click', end);
    win.requestAnimationFrame(() => win.requestAnimationFrame(end));
  };
  const onCancel = (event: PointerEvent) => {
    if (pressed.delete(event.pointerId)) settle();
  };
  win.addEventListener('pointerup', onUp, true);
  win.addEventListener('pointercancel', onCancel, true);
  return {
    down: (pointerId) => void pressed.add(pointerId),
    afterPress(then) {
      waiting.push(then);
      settle();
    },
    stop() {
      stopped = true;
      waiting = [];
      win.removeEventListener('pointerup', onUp, true);
      win.removeEventListener('pointercancel', onCancel, true);
    },
  };
}
