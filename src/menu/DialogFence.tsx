import type { ReactNode } from 'react';

/**
 * Keeps the keyboard inside the open dialog. On Android the dialog's window holds the focus
 * and the page under it is fenced off by the host (FocusFence). (Browser build: DialogFence.web.tsx.)
 */
export function DialogFence({ children }: { isOpen: boolean; children: ReactNode }) {
  return children;
}
