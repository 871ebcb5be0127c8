import { createElement, type ReactNode } from 'react';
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

export function XTabBar({ className, children }: { className?: string; children: ReactNode }) {
  return createElement('ion-tab-bar', { slot: 'bottom', className }, children);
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
