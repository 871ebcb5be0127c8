/*
 * Shows the clock page of one product: an editor for the light-on group, one for the light-off
 * group, and a device picker beneath them. A single view state, made on the first render, supplies
 * both groups, the connected devices and the picker's position. Picking a device or changing a
 * clock goes into that state, and its notifications render the page again. While a group is
 * absent, an empty block of the same height holds its place.
 */
import { useCallback, useEffect, useState } from 'react';
import { IonContent, IonPage } from '@ionic/react';
import { useControlServices, usePlatform } from '../../components/xapp_root_scope';
import { XPageHeader } from '../../components/xpage_header';
import type { MClockGroup } from '../../model/mclock';
import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { XTimerDevicePicker } from './components/xtimer_device_picker';
import { XTimerSettingView } from './components/xtimer_setting_view';
import { XLinkStatusLine } from './xlink_status_line';
import { useProductProvider } from './xproduct_context';
import { XTimerViewState } from './xtimer_view_state';
import './xtimer_view.css';
import { useNotifier } from '../../utils/use_notifier';

/** A key of its own for each group object: a fresh editor, so nothing of one controller's editor carries over to the next. */
function groupKeyer(): (group: MClockGroup) => number {
  // Held weakly, so a group that nothing else refers to can be collected along with its number.
  // The first group seen gets 1, the next 2, and the first one asked about again still gets 1.
  const keys = new WeakMap<MClockGroup, number>();
  let next = 0;
  return (group) => {
    let key = keys.get(group);
    if (key === undefined) {
      key = ++next;
      keys.set(group, key);
    }
    return key;
  };
}

export function XTimerView() {
  const t = useLocalizetions();
  // React calls groupKeyer as the initializer, so one map lasts as long as the view. A map made on
  // each render would start again at 1 and give a replaced group its predecessor's key.
  const [keyOf] = useState(groupKeyer);
  const provider = useProductProvider();
  const { preferences } = usePlatform();
  const { pendingClocks } = useControlServices();
  const drawer = useDeviceListDrawer();
  const [state] = useState(() => new XTimerViewState(provider, preferences, pendingClocks));
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  useNotifier(state);
  const onChanged = useCallback((group: MClockGroup) => void state.didClockChanged(group), [state]);
  const { onGroup, offGroup } = state;

  return (
    <IonPage>
      <XPageHeader title={t.value('Clock')} titleClassName="x-timer-appbar-title" end={drawer.button} below={<XLinkStatusLine onTap={drawer.open} />} />
      <IonContent>
        <div className="x-timer-body">
          {onGroup ? (
            <XTimerSettingView key={keyOf(onGroup)} height="30vh" title={t.value('Light On')} group={onGroup} onChanged={onChanged} waiting={state.isWaiting(onGroup)} />
          ) : (
            <div style={{ height: '30vh' }} />
          )}
          <div className="x-timer-strip" />
          {offGroup ? (
            <XTimerSettingView key={keyOf(offGroup)} height="30vh" title={t.value('Light Off')} group={offGroup} onChanged={onChanged} waiting={state.isWaiting(offGroup)} />
          ) : (
            <div style={{ height: '30vh' }} />
          )}
          <XTimerDevicePicker
            devices={state.connectedDevices}
            index={state.pageIndex}
            onPageChanged={(device) => void state.didSelectDevice(device)}
          />
        </div>
      </IonContent>
    </IonPage>
  );
}
