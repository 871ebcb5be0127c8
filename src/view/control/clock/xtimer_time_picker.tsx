import React, { useRef, useState } from 'react';
import { IonButton, IonButtons, IonModal } from '@ionic/react';
import type { IonDatetime as IonDatetimeComponent } from '@ionic/react';
import { IonDatetime as IonDatetimeElement, defineCustomElement } from '@ionic/core/components/ion-datetime.js';
import { createComponent } from '@stencil/react-output-target/runtime';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { useBackCloses } from '../../../shell/xnavigator_view';
import type { TimeOfDay } from './xtimer_view_state';
import { logRejection } from '../../../base/debug_log';

/**
 * Ionic's date-time, imported on its own so that its code travels with this screen, not with the
 * first one. Made the way `@ionic/react` makes its own, by Stencil's React runtime, and typed as it.
 */
const IonDatetime = createComponent({
  tagName: 'ion-datetime',
  elementClass: IonDatetimeElement,
  react: React,
  events: { onIonCancel: 'ionCancel', onIonChange: 'ionChange', onIonFocus: 'ionFocus', onIonBlur: 'ionBlur' },
  defineCustomElement,
}) as unknown as typeof IonDatetimeComponent;

const pad = (v: number): string => String(v).padStart(2, '0');

/** Today at the given time, as the local ISO text the date-time reads. */
function isoAt(time: TimeOfDay): string {
  const d = new Date();
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(time.hour)}:${pad(time.minute)}:00`;
}

function timeOf(value: unknown): TimeOfDay | undefined {
  const match = typeof value === 'string' ? /(?:T|^)(\d{2}):(\d{2})/.exec(value) : null;
  if (!match) return undefined;
  return { hour: Number(match[1]), minute: Number(match[2]) };
}

/**
 * The platform's time picker in a dialog. Opens at `start` (now when there is none); a confirmed
 * time goes to `onPick`; cancelling, or tapping beside the dialog, changes nothing.
 */
export function XTimerTimePicker({
  label,
  start,
  locale,
  hourCycle,
  cancelText,
  confirmText,
  onPick,
  onClose,
}: {
  label: string;
  start: TimeOfDay | undefined;
  locale: string;
  hourCycle: 'h12' | 'h23';
  cancelText: string;
  confirmText: string;
  onPick: (time: TimeOfDay) => void;
  onClose: () => void;
}) {
  const datetime = useRef<HTMLIonDatetimeElement>(null);
  const [initial] = useState(() => {
    const now = new Date();
    return isoAt(start ?? { hour: now.getHours(), minute: now.getMinutes() });
  });
  const [open, setOpen] = useState(true);

  const confirm = async (): Promise<void> => {
    const el = datetime.current;
    if (el) {
      await el.confirm();
      const time = timeOf(el.value);
      if (time) onPick(time);
    }
    setOpen(false);
  };
  const cancel = async (): Promise<void> => {
    await datetime.current?.cancel();
    setOpen(false);
  };

  useBackCloses(open, () => void cancel());

  // Ionic names its wheels in English only; these names are ours, in the app's language.
  const t = useLocalizetions();
  const nameWheels = (): void => {
    for (const column of datetime.current?.shadowRoot?.querySelectorAll('ion-picker-column') ?? []) {
      const label = column.getAttribute('aria-label');
      if (label) column.setAttribute('aria-label', t.value(label));
    }
  };

  return (
    <IonModal isOpen={open} onDidPresent={nameWheels} onDidDismiss={onClose} className="x-timer-picker-modal" aria-label={label}>
      <IonDatetime ref={datetime} presentation="time" value={initial} locale={locale} hourCycle={hourCycle}>
        <IonButtons slot="buttons">
          <IonButton onClick={() => void cancel().catch(logRejection('Time picker not cancelled'))}>{cancelText}</IonButton>
          <IonButton strong onClick={() => void confirm().catch(logRejection('Time not confirmed'))}>
            {confirmText}
          </IonButton>
        </IonButtons>
      </IonDatetime>
    </IonModal>
  );
}
