// The React side of the localisation table: one scope at the root, a hook in every screen.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { XLocalizetions, XLocalizetionsDelegate, xCanonicalLocaleTag, type XLocaleInput } from './xlocale';

/** Its value is what `XLocalizetions.of` expects from a component; null outside any scope. */
const XLocalizetionsContext = createContext<XLocalizetions | null>(null);

export interface XLocalizetionsScopeProps {
  /** The app's locale, usually `XLocalizetionsDelegate.shared.resolve(navigator.languages)`. */
  readonly locale: XLocaleInput;
  readonly children?: ReactNode;
}

export function XLocalizetionsScope({ locale, children }: XLocalizetionsScopeProps) {
  // Keyed by the tag, so a new but equal locale object does not re-render every screen.
  const tag = xCanonicalLocaleTag(locale);
  const value = useMemo(() => XLocalizetionsDelegate.shared.load(tag), [tag]);
  return <XLocalizetionsContext.Provider value={value}>{children}</XLocalizetionsContext.Provider>;
}

/** The table of the nearest scope; throws when the component is outside every scope. */
export function useLocalizetions(): XLocalizetions {
  return XLocalizetions.of(useContext(XLocalizetionsContext));
}
