/*
 * Renders the mode tab: a looping wheel of effects above sliders, with short notes when the
 * selected lights disagree or only part of them take the effects. The components hold no selection
 * themselves. They draw from a list state owned by the page state, pass wheel turns and slider
 * moves back to its methods, and draw again when it notifies. The page state is built once per
 * mount, started after the first render and disposed on unmount.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { IonContent, IonIcon, IonPage, IonRange } from '@ionic/react';
import { add, remove, sunny, sunnyOutline } from 'ionicons/icons';
import { XPageHeader } from '../../components/xpage_header';
import { rangeValue } from '../../components/xrange_value';
import { percentOf, useRangeValueText } from '../../components/range_value_text';
import { usePlatform } from '../../components/app/xapp_root_scope';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { xFill } from '../../utils/xlocale_app';
import { lightsChanges } from './xknown_lights';
import { XLoopWheel } from './components/xloop_wheel';
import { XLinkStatusLine } from './xlink_status_line';
import { useControlVisit } from './xproduct_context';
import { MODE_WHEEL_ROWS, SLIDER_MAX, SLIDER_MIN, XColorfulModeState, XModeViewState, type XNormalModeState } from './xmode_view_state';
import './xmode_view.css';
import { useNotifier } from '../../utils/use_notifier';

const ROW_HEIGHT = 60;
/** Fine enough to feel stepless; only whole command values reach the controllers anyway. */
const SLIDER_STEP = 0.1;

/**
 * The value shown belongs to the caller: onSlide runs for every input event and must feed the new
 * value back through props, while onRelease runs when the knob is let go and is the one that leads
 * to a command being sent.
 */
function SliderRow(props: {
  label: string;
  /** What a screen reader says the value is. */
  valueText: string;
  value: number;
  lowIcon: string;
  highIcon: string;
  onSlide: (value: number) => void;
  onRelease: (value: number) => void;
}) {
  const valueText = useRangeValueText(props.valueText);
  return (
    <div className="x-mode-slider-row">
      <IonRange
        ref={valueText}
        aria-label={props.label}
        min={SLIDER_MIN}
        max={SLIDER_MAX}
        step={SLIDER_STEP}
        value={props.value}
        onIonInput={(e) => props.onSlide(rangeValue(e))}
        onIonKnobMoveEnd={(e) => props.onRelease(rangeValue(e))}
      >
        <IonIcon slot="start" icon={props.lowIcon} aria-hidden="true" />
        <IonIcon slot="end" icon={props.highIcon} aria-hidden="true" />
      </IonRange>
    </div>
  );
}

/**
 * Row numbers run over MODE_WHEEL_ROWS, far past the end of the list, while setSize gives the real
 * number of entries. modeAtRow wraps the row, so in a list of 22 row 23 is labelled with entry 1.
 */
function ModeWheel({ state, className }: { state: XNormalModeState | XColorfulModeState; className: string }) {
  const t = useLocalizetions();
  return (
    <XLoopWheel
      className={className}
      label={t.value('Effects')}
      rowCount={MODE_WHEEL_ROWS}
      setSize={state.modes.length}
      rowHeight={ROW_HEIGHT}
      row={state.centredRow}
      onCentreRow={(r) => state.didCentreRow(r)}
      rowLabel={(r) => t.value(state.modeAtRow(r).name)}
    />
  );
}

/** Said once under the wheel: the lights disagree, or only some of them take the effects. */
function LightsNotes({ state }: { state: XNormalModeState | XColorfulModeState }) {
  const t = useLocalizetions();
  // Both fields are refreshed by followLights, so the notes can come and go while the page is
  // open.
  if (!state.reach && !state.lightsDiffer) return null;
  return (
    <div className="x-mode-notes" role="status">
      {state.reach && <span className="x-lights-note">{xFill(t.value('Runs on {n} of {of} lights'), state.reach)}</span>}
      {state.lightsDiffer && <span className="x-lights-note">{t.value('Lights differ')}</span>}
    </div>
  );
}

/** What both lists show: the wheel, the speed, then what the list adds below. */
function ModeList({
  state,
  wheelClassName,
  children,
}: {
  state: XNormalModeState | XColorfulModeState;
  wheelClassName: string;
  children?: ReactNode;
}) {
  const t = useLocalizetions();
  // The slider is bound to shownSpeed because speed stays at the last released value during a
  // drag. Its spoken text is rounded, so 8.2 is announced with 8.
  return (
    <div className="x-mode-list">
      <ModeWheel state={state} className={wheelClassName} />
      <LightsNotes state={state} />
      <SliderRow
        label={t.value('Speed')}
        valueText={xFill(t.value('value.speed'), { n: Math.round(state.shownSpeed), of: SLIDER_MAX })}
        value={state.shownSpeed}
        lowIcon={remove}
        highIcon={add}
        onSlide={(v) => state.didSlideSpeed(v)}
        onRelease={(v) => state.didReleaseSpeed(v)}
      />
      {children}
    </div>
  );
}

/** The 22 named effects and the speed. */
function XNormalMode({ state }: { state: XNormalModeState }) {
  // The state is changed in place and keeps its identity, so React alone would see nothing new;
  // this hook ties the render to the state's notifications.
  useNotifier(state);
  return <ModeList state={state} wheelClassName="x-mode-wheel-normal" />;
}

/** The 256 numbered effects of "HC" controllers, with speed and brightness. */
function XColorfulMode({ state }: { state: XColorfulModeState }) {
  const t = useLocalizetions();
  useNotifier(state);
  // Brightness goes in as a child, which puts it below the speed slider. Its percentage is worked
  // out from 0, although the slider itself starts at SLIDER_MIN.
  return (
    <ModeList state={state} wheelClassName="x-mode-wheel-colorful">
      <SliderRow
        label={t.value('Brightness')}
        valueText={xFill(t.value('value.percent'), { n: percentOf(state.shownBrightness, 0, SLIDER_MAX) })}
        value={state.shownBrightness}
        lowIcon={sunnyOutline}
        highIcon={sunny}
        onSlide={(v) => state.didSlideBrightness(v)}
        onRelease={(v) => state.didReleaseBrightness(v)}
      />
    </ModeList>
  );
}

export function XModeView() {
  const t = useLocalizetions();
  const visit = useControlVisit();
  const provider = visit.provider;
  const { preferences } = usePlatform();
  // The initializer runs on the first render only, so a later change of visit or preferences does
  // not reach this page state. A product without an id gets no productKey, rather than the text
  // "undefined" as its key, and its selection is then not saved per product.
  const [page] = useState(
    () =>
      new XModeViewState({
        // An effect started can be undone from the looks row.
        provider: { product: provider.product, ...visit.changeUndo.effects(provider) },
        preferences,
        lights: {
          ...visit.lights,
          changes: lightsChanges(visit.lights),
        },
        productKey: provider.product.id === undefined ? undefined : String(provider.product.id),
      }),
  );
  // Starting in an effect means the first render shows the default selection and the restored one
  // follows by notification. The cleanup ends the list's subscription to light changes.
  useEffect(() => {
    page.start();
    return () => page.dispose();
  }, [page]);
  // The list's class is picked in the page state's constructor and stays the same for the whole
  // mount, so this branch does not switch while the page is open.
  return (
    <IonPage>
      <XPageHeader title={t.value('Mode')} below={<XLinkStatusLine />} />
      <IonContent>
        {page.list instanceof XColorfulModeState ? <XColorfulMode state={page.list} /> : <XNormalMode state={page.list} />}
      </IonContent>
    </IonPage>
  );
}
