// The top bar of a page drawn without Ionic components (`.plain-page`): the primary bar with the screen's title
// and what stands at its end. The page stack's transition (pageTransition.ts) moves this bar's items.
import type { ReactNode } from 'react';

export function PlainTopBar({ title, children }: { title: ReactNode; children?: ReactNode }) {
  return (
    <header className="plain-header">
      <div className="plain-toolbar">
        <ion-title>{title}</ion-title>
        {children}
      </div>
    </header>
  );
}
