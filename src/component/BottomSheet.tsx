// A modal sheet rising from the bottom edge, light enough to live in the screens' own chunks.
// A tap on the backdrop dismisses it; while it is open it owns Back (the browser's Back, Escape and the Android
// back button dismiss it and do nothing else). Opening moves the keyboard focus into the sheet, Tab keeps it
// there, and closing gives it back to the control that had it.
import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { holdBack } from '../platform/backButton';
import './bottomSheet.css';

export interface BottomSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  className?: string;
  label?: string;
  children: ReactNode;
}

/** The sheets hold no hidden controls, so what matches takes the focus. */
const FOCUSABLE =
  'button:not([disabled]), a[href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** The controls of the sheet that take the focus, in document order. */
function focusables(panel: HTMLElement): HTMLElement[] {
  return Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE));
}

/** Tab and Shift+Tab go round the sheet's own controls instead of leaving it for the screen beneath. */
function keepFocusInside(panel: HTMLElement, event: KeyboardEvent): void {
  const items = focusables(panel);
  const first = items[0];
  const last = items[items.length - 1];
  const active = document.activeElement;
  if (first === undefined || last === undefined) {
    event.preventDefault();
    return;
  }
  const outside = !panel.contains(active);
  if (event.shiftKey && (outside || active === first)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (outside || active === last)) {
    event.preventDefault();
    first.focus();
  }
}

export function BottomSheet({ isOpen, onDismiss, className, label, children }: BottomSheetProps) {
  const panelRef = useRef<HTMLDivElement>(null);
  // screens pass a new onDismiss on every render; Back must not be given up and taken again for that
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;

  useEffect(() => {
    if (!isOpen) return;
    const release = holdBack(() => {
      dismiss.current();
      return undefined;
    });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Tab' && panelRef.current) keepFocusInside(panelRef.current, event);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      release();
      document.removeEventListener('keydown', onKey);
    };
  }, [isOpen]);

  // Only on opening and closing: screens pass a new onDismiss on every render, which must not move the focus.
  useEffect(() => {
    if (!isOpen) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const panel = panelRef.current;
    if (panel) (focusables(panel)[0] ?? panel).focus({ preventScroll: true });
    return () => {
      // The sheet's nodes are gone by now, so the focus fell back to the page; a control the learner has since
      // focused elsewhere keeps it.
      const now = document.activeElement;
      const lost = now === null || now === document.body || (panel?.contains(now) ?? false);
      if (lost && opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [isOpen]);

  if (!isOpen) return null;
  return createPortal(
    <div className={`bottom-sheet${className ? ` ${className}` : ''}`}>
      <div className="bottom-sheet-backdrop" onClick={onDismiss} aria-hidden="true" />
      <div
        ref={panelRef}
        className="bottom-sheet-panel"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
      >
        {children}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
