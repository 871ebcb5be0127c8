import type { ReactNode } from 'react';

export const XAPPBAR_HOME_HEIGHT = 233;

/** A header as wide as the screen in the app-bar blue, its child kept clear of the status bar and cut-outs. */
export function XAppBar({ children, height }: { children: ReactNode; height: number }) {
  return (
    <header className="x-appbar" style={{ minHeight: height }}>
      <div className="x-appbar-safe">{children}</div>
    </header>
  );
}

/** The size a page reserves for the bar: any width, the given height. */
XAppBar.preferredSize = (height: number) => ({ width: Infinity, height });
