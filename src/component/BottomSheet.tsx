// A modal sheet rising from the bottom edge, light enough to live in the screens' own chunks.
// A tap on the backdrop, Escape, or the Android back button (through Ionic's back-button dispatch, at the
// priority Ionic gives its own overlays) dismisses it.
import { type ReactNode, useEffect } from 'react';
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

export function BottomSheet({ isOpen, onDismiss, className, label, children }: BottomSheetProps) {
  useEffect(() => {
    if (!isOpen) return;
    const onBack = (event: Event) => (event as BackButtonEvent).detail.register(OVERLAY_PRIORITY, () => onDismiss());
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onDismiss();
    };
    document.addEventListener('ionBackButton', onBack);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('ionBackButton', onBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [isOpen, onDismiss]);

  if (!isOpen) return null;
  return createPortal(
    <div className={`bottom-sheet${className ? ` ${className}` : ''}`}>
      <div className="bottom-sheet-backdrop" onClick={onDismiss} aria-hidden="true" />
      <div className="bottom-sheet-panel" role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>,
    document.querySelector('ion-app') ?? document.body,
  );
}
