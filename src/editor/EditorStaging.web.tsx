import type { ReactNode } from 'react';

// On the web the hidden editor screen's frame loads all the same
// (`display: none`), so nothing waits anywhere else.
export function EditorStagingArea({ children }: { children: ReactNode }) {
  return children;
}
