import type { ReactNode } from 'react';

/** A browser's page is resized by the browser for its keyboard: nothing to follow. */
export function KeyboardRoot({ children }: { children: ReactNode }) {
  return children;
}
