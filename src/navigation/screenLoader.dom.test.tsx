// @vitest-environment happy-dom
// A pushed screen's part: drawn in the first commit once its code is in, drawn as soon as the code arrives when it
// is not, and a failed load told to the error boundary above it (and tried again by the next opening).
import { act, cleanup, render, screen } from '@testing-library/react';
import { Component, type ReactNode, StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { preloadable } from './screenLoader';

afterEach(cleanup);

class Boundary extends Component<{ children: ReactNode }, { failed: string | null }> {
  override state = { failed: null as string | null };
  static getDerivedStateFromError(error: unknown) {
    return { failed: error instanceof Error ? error.message : String(error) };
  }
  override render() {
    return this.state.failed === null ? this.props.children : <p>failed: {this.state.failed}</p>;
  }
}

const Screen = () => <p>the screen</p>;

/** A loader the test answers: `answer` hands the code over, `refuse` fails the load. */
function heldLoader() {
  const calls: Array<{ answer: () => void; refuse: (error: Error) => void }> = [];
  const loader = () =>
    new Promise<typeof Screen>((resolve, reject) => calls.push({ answer: () => resolve(Screen), refuse: reject }));
  return { calls, loader };
}

const draw = (node: ReactNode) =>
  render(
    <StrictMode>
      <Boundary>{node}</Boundary>
    </StrictMode>,
  );

describe('Deferred', () => {
  it('code already in: the screen is in the first commit, with no load asked again', async () => {
    const { calls, loader } = heldLoader();
    const part = preloadable(loader);
    const loaded = part.load();
    calls[0]?.answer();
    await loaded;
    draw(<part.Deferred />);
    // checked in the same task as the render: nothing had a chance to resolve in between
    expect(screen.getByText('the screen')).toBeTruthy();
    expect(calls).toHaveLength(1);
  });

  it('code on its way: nothing, then the screen as soon as it arrives; one load for both StrictMode mounts', async () => {
    const { calls, loader } = heldLoader();
    const part = preloadable(loader);
    draw(<part.Deferred />);
    expect(screen.queryByText('the screen')).toBeNull();
    expect(calls).toHaveLength(1);
    await act(async () => calls[0]?.answer());
    expect(screen.getByText('the screen')).toBeTruthy();
  });

  it('a failed load reaches the error boundary, and the next opening loads again', async () => {
    // React reports the error it hands to the boundary; the boundary's text is what this case reads
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { calls, loader } = heldLoader();
    const part = preloadable(loader);
    const first = draw(<part.Deferred />);
    await act(async () => calls[0]?.refuse(new Error('chunk missing')));
    expect(screen.getByText('failed: chunk missing')).toBeTruthy();
    first.unmount();
    draw(<part.Deferred />);
    expect(calls).toHaveLength(2);
    await act(async () => calls[1]?.answer());
    expect(screen.getByText('the screen')).toBeTruthy();
    reported.mockRestore();
  });
});
