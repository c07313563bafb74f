import type { DetailedHTMLProps, HTMLAttributes } from 'react';

// The toolkit's elements the app writes as plain tags: a screen drawn before the toolkit's
// code has come can hold them, and they take on their look and behaviour once it is defined.
declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'ion-ripple-effect': DetailedHTMLProps<HTMLAttributes<HTMLElement>, HTMLElement>;
    }
  }
}
