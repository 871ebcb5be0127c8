/*
 * Draws the clock tab: an editor for the on group, one for the off group, the button that copies
 * both to every light, and the controller picker. `XTimerViewState` holds the data and notifies;
 * the view re-renders from it and passes edits back through `didClockChanged`, `didSelectDevice`
 * and `applyToAll`. The state is started on mount and stopped on unmount. The sleep and sun parts
 * join once they are loaded and the first frame has passed; until then the off editor stands
 * without its sleep slot.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonAlert, IonButton, IonContent, IonPage } from '@ionic/react';
import { useAppRoot, useControlServices } from '../../../components/app/xapp_root_scope';
import { logRejection } from '../../../base/debug_log';
import { xFill } from '../../../utils/xlocale_app';
import { XToast } from '../../../utils/xtoast';
import { XPageHeader } from '../../../components/xpage_header';
import type { MClockGroup } from '../../../model/mclock';
import { useDeviceListDrawer } from '../../../utils/xdrawer_mixin';
import { useLocalizetions } from '../../../utils/xlocale_scope';
import { XTimerDevicePicker } from './xtimer_device_picker';
import { XTimerSettingView } from './xtimer_setting_view';
import { XLinkStatusLine } from '../xlink_status_line';
import { useGentle, useProductProvider } from '../xproduct_context';
import { XTimerViewState } from './xtimer_view_state';
import './xtimer_view.css';
import { useNotifier } from '../../../utils/use_notifier';

/** A key of its own for each group object: a fresh editor, so nothing of one controller's editor carries over to the next. */
function groupKeyer(): (group: MClockGroup) => number {
  // Held weakly, so a group that has been replaced can be collected along with its key.
  const keys = new WeakMap<MClockGroup, number>();
  let next = 0;
  return (group) => {
    let key = keys.get(group);
    if (key === undefined) {
      // Counts up from 1 and is not reset, so no two groups of one keyer share a key, even after
      // the earlier one is gone.
      key = ++next;
      keys.set(group, key);
    }
    return key;
  };
}

export function XTimerView() {
  const t = useLocalizetions();
  // React calls `groupKeyer` once and keeps the function it returns. A keyer made on each render
  // would start again at 1, so a new on group would get the old one's key and keep its editor.
  const [keyOf] = useState(groupKeyer);
  const provider = useProductProvider();
  const root = useAppRoot();
  const { pendingClocks, timerGroups } = useControlServices();
  // The number of lights the confirmation names, fixed when it opens.
  const [confirming, setConfirming] = useState<number | undefined>(undefined);
  const drawer = useDeviceListDrawer();
  // Built once and kept across renders, since it holds the controller and groups on show; a new
  // one on each render would lose them.
  const [state] = useState(() => new XTimerViewState(provider, timerGroups, pendingClocks));
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useNotifier(state);
  // Must stay the same function between renders: `XTimerSettingView` builds its editor from
  // `group` and `onChanged`, and a new callback would mean a new editor each time.
  const onChanged = useCallback((group: MClockGroup) => void state.didClockChanged(group), [state]);
  // Either group can be undefined; an empty block of the same 30vh then stands in its place, so
  // the rows below do not jump when it arrives.
  const { onGroup, offGroup } = state;
  const loaded = useGentle();
  // The rows below the picker come a frame after the tab: switching to it costs what it did before them.
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setSettled(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const gentle = settled ? loaded : null;
  // A function because the same editor is placed either inside the sleep slot or directly on the
  // page.
  const offSetting = (group: MClockGroup) => (
    <XTimerSettingView
      key={keyOf(group)}
      height="30vh"
      title={t.value('Light Off')}
      group={group}
      onChanged={onChanged}
      waiting={state.isWaiting(group)}
    />
  );

  return (
    <IonPage>
      <XPageHeader title={t.value('Clock')} titleClassName="x-timer-appbar-title" end={drawer.button} below={<XLinkStatusLine />} />
      <IonContent>
        <div className="x-timer-body">
          {onGroup ? (
            <XTimerSettingView
              key={keyOf(onGroup)}
              height="30vh"
              title={t.value('Light On')}
              group={onGroup}
              onChanged={onChanged}
              waiting={state.isWaiting(onGroup)}
            />
          ) : (
            <div style={{ height: '30vh' }} />
          )}
          <div className="x-timer-strip" />
          {offGroup ? (
            gentle ? (
              <gentle.ui.XSleepSlot
                watch={gentle.gentle.sleep}
                deviceId={state.currentDevice?.udid}
                height="30vh"
                title={t.value('Light Off')}
              >
                {offSetting(offGroup)}
              </gentle.ui.XSleepSlot>
            ) : (
              offSetting(offGroup)
            )
          ) : (
            <div style={{ height: '30vh' }} />
          )}
          {/* Under the timers it copies, and above the controller picker, where a phone held sideways scrolls it into reach. */}
          <div className="x-timer-apply">
            <IonButton
              fill="outline"
              disabled={!state.currentDevice || state.allLights.length < 2}
              onClick={() => setConfirming(state.allLights.length)}
            >
              {t.value('Apply to all lights')}
            </IonButton>
          </div>
          {gentle && <gentle.ui.XSleepRow watch={gentle.gentle.sleep} />}
          <XTimerDevicePicker
            devices={state.connectedDevices}
            index={state.pageIndex}
            onPageChanged={(device) => void state.didSelectDevice(device)}
          />
          {gentle && <gentle.ui.XSunRow watch={gentle.gentle.sun} device={state.currentDevice} sunrise={gentle.gentle.sunrise} />}
        </div>
      </IonContent>
      {/* Built only when asked for: an overlay made up front slows the tab's first showing. */}
      {confirming !== undefined && (
        <IonAlert
          isOpen
          header={t.value('Apply to all lights')}
          message={xFill(t.value('Copy these timers to all {n} lights?'), { n: confirming })}
          buttons={[
            { text: t.value('Cancel'), role: 'cancel' },
            {
              text: t.value('Apply'),
              // Returns nothing while the copying is still running, so the alert closes at once;
              // the result is told later by the toast.
              handler: () => {
                state
                  .applyToAll()
                  .then(({ now, later }) => {
                    // Both counts are zero when there was no light to copy from, and then no
                    // success is claimed.
                    if (now + later === 0) return;
                    // Said apart: the lights away get them only when they connect.
                    const text =
                      later === 0
                        ? t.value('Timers copied to {n} lights')
                        : t.value(
                            later === 1
                              ? 'Timers copied to {n} lights, 1 when it connects'
                              : 'Timers copied to {n} lights, {k} when they connect',
                          );
                    // With `now` 2 and `later` 1 the English text reads "Timers copied to 2
                    // lights, 1 when it connects". That wording has no `{k}`, so the value passed
                    // for it goes unused; with `later` 3 it fills the plural text.
                    XToast.showSuccess(root, xFill(text, { n: now, k: later }));
                  })
                  .catch(logRejection('Applying timers to all lights'));
              },
            },
          ]}
          onDidDismiss={() => setConfirming(undefined)}
        />
      )}
    </IonPage>
  );
}
