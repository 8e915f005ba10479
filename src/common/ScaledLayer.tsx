import type { ReactNode } from 'react';

/**
 * A layer of the app's own controls over the page (the dialogs, the notices), sized in dp. On
 * Android the display's density already makes a dp the same share of every screen. (Browser
 * build: ScaledLayer.web.tsx.)
 */
export function ScaledLayer({ children }: { children: ReactNode }) {
  return children;
}
