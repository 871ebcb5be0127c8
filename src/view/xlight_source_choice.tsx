/*
 * Draws a radio group that switches the app between simulated and real lights, and draws nothing
 * where the platform does not offer the choice or the URL forces one. Both facts are read once, on
 * the first render. A tap marks the new choice at once and holds back further taps while switchTo
 * runs; if that fails, the mark goes back to the source in use.
 */
import { useState } from 'react';
import { usePlatform } from '../components/app/xapp_root_scope';
import type { BleSource } from '../platform';
import { logRejection } from '../base/debug_log';
import type { XAppTextKey } from '../utils/xlocale_app';
import { useLocalizetions } from '../utils/xlocale_scope';
import './xlight_source_choice.css';

const CHOICES: ReadonlyArray<{ source: BleSource; label: XAppTextKey }> = [
  { source: 'simulated', label: 'Simulated lights' },
  { source: 'web', label: 'Real lights' },
];

/** In a browser that can reach real lights: simulated or real ones, remembered for the next visit. */
export function XLightSourceChoice() {
  const t = useLocalizetions();
  const { lightSource } = usePlatform();
  const [shown] = useState(() => lightSource.offered && !lightSource.forcedByUrl);
  // inUse is read only when the group is shown; otherwise 'simulated' is never drawn, because the
  // component returns null.
  const [current] = useState(() => (shown ? lightSource.inUse : 'simulated'));
  // The page starts again on the other lights, which takes a moment: say so meanwhile.
  const [switching, setSwitching] = useState<BleSource | undefined>(undefined);
  if (!shown) return null;
  return (
    <div className="x-light-source" role="radiogroup" aria-label={t.value('Lights')} aria-busy={switching !== undefined || undefined}>
      <span className="x-light-source-label" aria-hidden="true">
        {t.value('Lights')}
      </span>
      {CHOICES.map(({ source, label }) => (
        <button
          key={source}
          type="button"
          role="radio"
          aria-checked={source === (switching ?? current)}
          aria-disabled={switching !== undefined || undefined}
          className="x-light-source-option"
          onClick={() => {
            // aria-disabled does not block clicks as the disabled attribute would, so this test is
            // what stops a second switch.
            if (source === current || switching) return;
            setSwitching(source);
            lightSource.switchTo(source).catch((e: unknown) => {
              // Clearing this moves the mark back to `current` and lets the buttons work again.
              setSwitching(undefined);
              logRejection('Switching lights')(e);
            });
          }}
        >
          {t.value(label)}
        </button>
      ))}
      {switching && (
        <span className="x-light-source-switching" role="status">
          {t.value(switching === 'web' ? 'Switching to real lights' : 'Switching to simulated lights')}
        </span>
      )}
    </div>
  );
}
