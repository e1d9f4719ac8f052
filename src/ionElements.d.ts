// Ionic's and the icon set's elements where the app writes them as plain tags: screens that start-up draws before
// Ionic has loaded (styled to look the same until Ionic defines them), and the icon inside Ionic buttons.
import type { DetailedHTMLProps, HTMLAttributes } from 'react';

type Plain = DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-title': Plain;
      'ion-ripple-effect': Plain;
      'ion-spinner': Plain & { name?: string };
      'ion-icon': Plain & { icon?: string };
    }
  }
}
