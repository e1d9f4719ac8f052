// A modal sheet rising from the bottom edge, light enough to live in the screens' own chunks.
// A tap on the backdrop, Escape, or the Android back button (through Ionic's back-button dispatch, at the
// priority Ionic gives its own overlays) dismisses it. Opening moves the keyboard focus into the sheet, Tab keeps
// it there, and closing gives it back to the control that had it.
import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import './bottomSheet.css';

interface BackButtonEvent extends Event {
  detail: { register(priority: number, handler: (processNextHandler: () => void) => void): void };
}

export interface BottomSheetProps {
  isOpen: boolean;
  onDismiss: () => void;
  className?: string;
  label?: string;
  children: ReactNode;
}

const OVERLAY_PRIORITY = 100;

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

  useEffect(() => {
    if (!isOpen) return;
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(OVERLAY_PRIORITY, () => onDismiss());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
      else if (event.key === 'Tab' && panelRef.current) keepFocusInside(panelRef.current, event);
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [isOpen, onDismiss]);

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
