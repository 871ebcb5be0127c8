import { useState } from 'react';
import { usePlatform } from '../components/xapp_root_scope';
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
  const [current] = useState(() => (shown ? lightSource.inUse : 'simulated'));
  if (!shown) return null;
  return (
    <div className="x-light-source" role="radiogroup" aria-label={t.value('Lights')}>
      <span className="x-light-source-label" aria-hidden="true">
        {t.value('Lights')}
      </span>
      {CHOICES.map(({ source, label }) => (
        <button
          key={source}
          type="button"
          role="radio"
          aria-checked={source === current}
          className="x-light-source-option"
          onClick={() => {
            if (source !== current) lightSource.switchTo(source).catch(logRejection('Switching lights'));
          }}
        >
          {t.value(label)}
        </button>
      ))}
    </div>
  );
}
