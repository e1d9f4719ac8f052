// @vitest-environment happy-dom
// The navigation helpers under StrictMode, whose mount, cleanup, mount cycle must not end a screen's result wait.
// Ionic's router context is given by react-router's memory router here; the browser tests drive the real stack.
import { IonRouterContext, type IonRouterContextState } from '@ionic/react';
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ReactNode, StrictMode, useMemo, useState } from 'react';
import { MemoryRouter, Route, Routes, useLocation, useNavigate } from 'react-router-dom';
import { afterEach, describe, expect, it } from 'vitest';
import { createNavStore, type NavStore, NavStoreProvider, useNav, useNavArgs, useScreenResult } from './hooks';
import type { ScreenName } from './screenTable';

// Unmounts each case's tree, so that the next case's getByText('open') finds one button and not
// two.
afterEach(cleanup);

function MemoryIonRouter({ children }: { children: ReactNode }) {
  const navigate = useNavigate();
  const location = useLocation();
  const value = useMemo(
    () =>
      ({
        routeInfo: { pathname: location.pathname, search: location.search },
        // Ionic's direction and action arguments are dropped here, so only the path counts. Its
        // query survives the navigation, and the screen hooks read their key (`a` or `r`) back
        // from it.
        push: (path: string) => navigate(path),
        // useIonRouter hands this out as goBack, which both nav.back() and close() end in.
        back: () => navigate(-1),
        navigateRoot: (path: string) => navigate(path, { replace: true }),
        // Has to be true: nav.back() and close() ask it first and would otherwise stay on the
        // screen.
        canGoBack: () => true,
        nativeBack: () => navigate(-1),
      }) as IonRouterContextState,
    [navigate, location.pathname, location.search],
  );
  return <IonRouterContext.Provider value={value}>{children}</IonRouterContext.Provider>;
}

/** The opener stays mounted beside the routes, so it can show what its wait resolved with. */
function Opener() {
  const nav = useNav();
  const [result, setResult] = useState('waiting');
  // String() turns a missing result into the text 'undefined', which can be told from the initial
  // 'waiting'.
  const open = () => void nav.openForResult('login').then((value) => setResult(String(value)));
  return (
    <>
      <output data-testid="result">{result}</output>
      <button type="button" onClick={open}>
        open
      </button>
      <button type="button" onClick={() => nav.push('volume', { volume: 2 }, { title: '第二册' })}>
        push
      </button>
    </>
  );
}

function Closer() {
  const close = useScreenResult<'login'>();
  return (
    <button type="button" onClick={() => close(1)}>
      close
    </button>
  );
}

function ArgsScreen() {
  const nav = useNav();
  const args = useNavArgs<'volume'>();
  return (
    <button type="button" onClick={() => nav.back()}>
      {args?.title ?? 'no args'}
    </button>
  );
}

/**
 * The default is evaluated on every call, so each case starts with empty maps and keys counting
 * from 1.
 */
function renderApp(store: NavStore = createNavStore()) {
  render(
    <StrictMode>
      <NavStoreProvider value={store}>
        <MemoryRouter initialEntries={['/home']}>
          <MemoryIonRouter>
            <Opener />
            <Routes>
              <Route path="/home" element={<span>home</span>} />
              <Route path="/login/:visit" element={<Closer />} />
              <Route path="/volume/:volume" element={<ArgsScreen />} />
            </Routes>
          </MemoryIonRouter>
        </MemoryRouter>
      </NavStoreProvider>
    </StrictMode>,
  );
}

/**
 * The async act also flushes promise callbacks, so a wait resolved by the click has reached the
 * opener's state on return.
 */
const tap = (element: HTMLElement) => act(async () => element.click());
/** Lets a task pass: a result answered "a task later" has been answered by then. */
const nextTask = () => act(() => new Promise<void>((resolve) => setTimeout(resolve)));

describe('openForResult and useScreenResult', () => {
  it('a StrictMode mount keeps the wait open, and close(value) answers with the value', async () => {
    renderApp();
    await tap(screen.getByText('open'));
    const close = await screen.findByText('close');
    // StrictMode's cleanup has set a timer that would answer undefined, and the second mount
    // clears it. Without this pause the check below could pass before such a timer had run.
    await nextTask();
    expect(screen.getByTestId('result').textContent).toBe('waiting');
    // The opening stored its resolver under key '1' and pushed a path ending in ?r=1. close(1)
    // removes that resolver, calls it with 1 and then goes back, so the timer set by the unmount
    // finds no one left to answer.
    await tap(close);
    await screen.findByText('home');
    expect(screen.getByTestId('result').textContent).toBe('1');
  });

  it('leaving the screen another way answers with no result, once it has really unmounted', async () => {
    renderApp();
    await tap(screen.getByText('open'));
    await screen.findByText('close');
    await nextTask();
    // The volume route takes the place of the login route, so Closer unmounts with its resolver
    // still stored. No mount follows to clear the timer, which then answers undefined.
    await tap(screen.getByText('push'));
    await nextTask();
    expect(screen.getByTestId('result').textContent).toBe('undefined');
  });
});

describe('useNavArgs', () => {
  // The cleanup in StrictMode's cycle deletes the arguments from the store. The title still shows
  // because useNavArgs had already copied them into a ref while rendering.
  it('hands the pushed arguments to the screen through its StrictMode remount', async () => {
    renderApp();
    await tap(screen.getByText('push'));
    expect(await screen.findByText('第二册')).toBeTruthy();
  });
});

describe("the screens' code loaded ahead", () => {
  it("a push and an opening for a result start loading their screen's code as they are asked for", async () => {
    const loads: ScreenName[] = [];
    renderApp(createNavStore({ load: (name) => loads.push(name), loadIdle: () => undefined }));
    // push finds the screen to load by matching its path, /volume/2, against the table, so 2 must
    // be one of the course's volumes. openForResult passes its name on directly.
    await tap(screen.getByText('push'));
    await screen.findByText('第二册');
    // Tapping the title goes back, which asks for no code and so adds nothing to the list.
    await tap(screen.getByText('第二册'));
    await tap(screen.getByText('open'));
    await screen.findByText('close');
    // The exact list also shows that StrictMode's double mount adds no load: the requests come
    // from the taps, not from rendering.
    expect(loads).toEqual(['volume', 'login']);
  });
});
