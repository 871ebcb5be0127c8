import { createElement, useEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

// Ionic's own tab bar elements, drawn by React as the custom elements they are. `@ionic/react`'s
// tab bar wraps them in its router's tab logic (each button cloned on every render, every property
// written again on each update), which a bar that picks its tab by hand does not use, and which
// made up most of the cost of drawing a bar the first time. The elements are the same, and so is
// what the bar looks like and does. Defined here, before React makes them, so that React gives
// them their properties (`selected`, `tab`, `icon`) rather than attributes.
defineTabBar();
defineTabButton();
defineLabel();
defineIcon();

/** The link Ionic draws inside a tab button: without an address it takes no focus of its own. */
const tabLink = (button: Element): HTMLElement | null => button.shadowRoot?.querySelector<HTMLElement>('.button-native') ?? null;

/** One tab in the Tab order (the focused one, else the selected one); the arrows move between them. */
function rove(bar: HTMLElement, to: Element | undefined): void {
  const buttons = [...bar.querySelectorAll('ion-tab-button')];
  const current = to ?? buttons.find((b) => (b as HTMLIonTabButtonElement).selected);
  for (const b of buttons) tabLink(b)?.setAttribute('tabindex', b === (current ?? buttons[0]) ? '0' : '-1');
}

const STEP: Record<string, (i: number, n: number) => number> = {
  ArrowRight: (i, n) => (i + 1) % n,
  ArrowLeft: (i, n) => (i - 1 + n) % n,
  Home: () => 0,
  End: (_, n) => n - 1,
};

/**
 * `label` names the bar's landmark: the bar sits in a `nav` of its own, since Ionic's bar is the
 * tab list itself and cannot be the landmark too. The `nav` is what is placed at the bottom.
 */
export function XTabBar({ label, className, children }: { label: string; className?: string; children: ReactNode }) {
  const [bar, setBar] = useState<HTMLElement | null>(null);
  // After every drawing: the selected tab may have changed.
  useEffect(() => {
    const el = bar;
    if (!el) return;
    // Ionic draws each button's link a frame or more after the button: wait for them, a while at most.
    let frame = 0;
    let tries = 0;
    const settle = (): void => {
      const buttons = [...el.querySelectorAll('ion-tab-button')];
      if (buttons.some((b) => !tabLink(b)) && tries++ < 60) {
        frame = requestAnimationFrame(settle);
        return;
      }
      if (!el.contains(document.activeElement)) rove(el, undefined);
    };
    settle();
    return () => cancelAnimationFrame(frame);
  });
  const onKeyDown = (e: KeyboardEvent<HTMLElement>): void => {
    const step = STEP[e.key];
    const el = e.currentTarget;
    const from = e.target instanceof Element ? e.target.closest('ion-tab-button') : null;
    if (!step || !from) return;
    const buttons = [...el.querySelectorAll('ion-tab-button')];
    const to = buttons[step(buttons.indexOf(from), buttons.length)];
    if (!to) return;
    e.preventDefault();
    rove(el, to);
    tabLink(to)?.focus();
  };
  return (
    <nav className="x-bottom-bar" aria-label={label}>
      {createElement('ion-tab-bar', { ref: setBar, slot: 'bottom', className, onKeyDown }, children)}
    </nav>
  );
}

/** `onTap`: the button's own tap event, which a click and Enter or Space on it send alike. */
export function XTabButton({ tab, selected, onTap, children }: { tab: string; selected: boolean; onTap: () => void; children: ReactNode }) {
  // React listens to a custom element's events by the name after `on`.
  return createElement('ion-tab-button', { tab, selected, onionTabButtonClick: onTap }, children);
}

export function XTabLabel({ children }: { children: ReactNode }) {
  return createElement('ion-label', null, children);
}

/** Decorative: the button's label names it. */
export function XTabIcon({ icon }: { icon: string }) {
  return createElement('ion-icon', { icon, 'aria-hidden': 'true' });
}
