// Screens whose code loads on demand. The element tree is the same before and after the code has
// arrived (a boundary, a suspense, the screen), so a screen that was opened early is never rebuilt
// when its code lands, and one opened after a prefetch renders at once, without a fallback.
import { Component, Suspense, use, useState, type ComponentType, type ReactNode } from 'react';
import { debugLog, errorText } from '../base/debug_log';
import { useNavigator, useRouteEntry } from './xnavigator_view';

export interface LazyScreen<P extends object> {
  readonly Screen: ComponentType<P>;
  /** Starts loading the code; a load that failed is tried again by the next call. */
  prefetch(): Promise<ComponentType<P>>;
  readonly loaded: boolean;
}

class LoadBoundary extends Component<{ onFailed: (e: unknown) => void; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(e: unknown): void {
    this.props.onFailed(e);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

export function lazyScreen<P extends object>(what: string, load: () => Promise<ComponentType<P>>): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const prefetch = (): Promise<ComponentType<P>> => {
    pending ??= load().then(
      (c) => (loaded = c),
      (e: unknown) => {
        pending = undefined;
        throw e;
      },
    );
    return pending;
  };

  function Loaded({ code, props }: { code: Promise<ComponentType<P>> | undefined; props: P }) {
    const C = loaded ?? use(code!);
    return <C {...props} />;
  }

  function Screen(props: P) {
    const nav = useNavigator();
    const entry = useRouteEntry();
    // One load per screen: a failed one is not retried in a loop, a screen opened later tries again.
    const [code] = useState(() => (loaded ? undefined : prefetch()));
    // Code that cannot be fetched (a browser offline, a build replaced on the server) closes the
    // screen it was opened for rather than leaving an empty page.
    const failed = (e: unknown): void => {
      debugLog(`${what} not loaded: ${errorText(e)}`);
      if (entry) nav.popEntry(entry.id);
    };
    return (
      <LoadBoundary onFailed={failed}>
        <Suspense fallback={null}>
          <Loaded code={code} props={props} />
        </Suspense>
      </LoadBoundary>
    );
  }

  return {
    Screen,
    prefetch,
    get loaded() {
      return loaded !== undefined;
    },
  };
}

/** Runs `work` once the page has nothing else to do; the returned function cancels it. */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  // Safari before 18 has no idle callbacks.
  const id = setTimeout(work, 300);
  return () => clearTimeout(id);
}
