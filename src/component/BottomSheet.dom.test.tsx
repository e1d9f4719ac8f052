// @vitest-environment happy-dom
// The bottom sheet in StrictMode: shown only while open, dismissed by the backdrop, Escape and the back button
// (once, however often StrictMode ran its effects; the top one of two only), and deaf to all three once closed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BottomSheet } from './BottomSheet';

// Unmounting also runs the effect cleanups of a sheet left open, so its key listener and its
// portal under the body don't reach the next test.
afterEach(cleanup);

/**
 * The default mock is made anew on each call, so its call count starts at zero.
 */
function renderSheet(isOpen: boolean, onDismiss = vi.fn()) {
  const view = render(
    <StrictMode>
      <BottomSheet isOpen={isOpen} onDismiss={onDismiss} label="功能菜单">
        <button type="button">单词</button>
      </BottomSheet>
    </StrictMode>,
  );
  return { onDismiss, view };
}

/** Ionic's back-button dispatch: handlers register with a priority, the highest runs. */
function pressBack(): void {
  const handlers: Array<{ priority: number; handler: () => void }> = [];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: () => void) => handlers.push({ priority, handler }) },
  });
  document.dispatchEvent(event);
  // Handlers register synchronously during the dispatch, so the list is complete here. When it is
  // empty the optional call does nothing.
  handlers.sort((a, b) => b.priority - a.priority)[0]?.handler();
}

/**
 * The backdrop stays first because two tests drop it with slice(1): querySelector would find the
 * lower sheet's backdrop when two are open, and none at all when the sheet is closed.
 */
const dismissals: Array<[string, () => void]> = [
  ['a tap on the backdrop', () => fireEvent.click(document.querySelector('.bottom-sheet-backdrop') as Element)],
  ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
  ['the back button', pressBack],
];

describe('BottomSheet', () => {
  it('renders its panel as a labelled dialog only while open', () => {
    const { view, onDismiss } = renderSheet(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    // The same tree with only isOpen changed, so the mounted sheet opens instead of a new one
    // being mounted.
    view.rerender(
      <StrictMode>
        <BottomSheet isOpen onDismiss={onDismiss} label="功能菜单">
          <button type="button">单词</button>
        </BottomSheet>
      </StrictMode>,
    );
    expect(screen.getByRole('dialog', { name: '功能菜单' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '单词' })).toBeTruthy();
  });

  it.each(dismissals)('%s dismisses it exactly once', (_name, dismiss) => {
    const { onDismiss } = renderSheet(true);
    act(dismiss);
    // StrictMode sets the effects up, cleans them up and sets them up again; a hold on Back that
    // outlived its cleanup could show as a second call.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  // Sibling effects run in document order, so the second sheet takes Back last and must be the one
  // to answer.
  it.each(dismissals.slice(1))('%s dismisses only the sheet on top', (_name, dismiss) => {
    const under = vi.fn();
    const top = vi.fn();
    render(
      <StrictMode>
        <BottomSheet isOpen onDismiss={under} label="功能菜单">
          <button type="button">单词</button>
        </BottomSheet>
        <BottomSheet isOpen onDismiss={top} label="选择播放速度">
          <button type="button">x 1.0</button>
        </BottomSheet>
      </StrictMode>,
    );
    act(dismiss);
    expect(top).toHaveBeenCalledTimes(1);
    expect(under).not.toHaveBeenCalled();
  });

  it.each(dismissals.slice(1))('%s does nothing while it is closed', (_name, dismiss) => {
    // While closed, the sheet's effect returns before it takes Back, so neither Escape nor the
    // back button has anything to call.
    const { onDismiss } = renderSheet(false);
    act(dismiss);
    expect(onDismiss).not.toHaveBeenCalled();
  });
});
