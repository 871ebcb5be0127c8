/*
 * Draws the colour screen: a picker that changes with the mode, the white slider, two rows of
 * colour blocks, the fade list, and a power button with a hidden sleep timer. One XColorViewState,
 * created with the screen, holds what is shown; the parts read single fields of it through
 * useField and send taps and drags back to its handlers, so data runs from handler to state to the
 * parts whose field changed. The state needs start before use and dispose at the end, which an
 * effect of the screen takes care of.
 */
import { memo, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type RefObject } from 'react';
import { IonAlert, IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonPage, IonToolbar } from '@ionic/react';
import { arrowUndo, bulbOutline, checkmark, colorPalette, ellipse, image, radioButtonOn, sunny } from 'ionicons/icons';
import { XBackButton } from '../../components/xback_button';
import { XSlider } from '../../components/xslider';
import type { Argb } from '../../base/led_protocol';
import { usePlatform } from '../../components/app/xapp_root_scope';
import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { XColorCirclePicker } from './components/xcolor_circle_picker';
import { XColorRingPicker } from './components/xcolor_ring_picker';
import { XColorRoundPicker } from './components/xcolor_round_picker';
import { cssColor } from '../../components/xpointer_drag';
import { XLinkStatusLine } from './xlink_status_line';
import { useControlVisit, useGentle, useLeaveControls, useProductProvider } from './xproduct_context';
import { LIGHT_SWATCH, XColorViewState, colourAspect, type XColorGroup, type XColorMode } from './xcolor_view_state';
import { lightsChanges, readLights } from './xknown_lights';
import { FADE_CHOICES_MS } from '../../model/mfade';
import { logRejection } from '../../base/debug_log';
import { xFill } from '../../utils/xlocale_app';
import './xcolor_view.css';

const asset = (name: string): string => `${import.meta.env.BASE_URL}${name}`;
/**
 * Kept without the base address because the ring picker is given both forms, the full address as
 * image and this bare name as assetName.
 */
const HSB = 'images/hsb.png';
const HSB2 = asset('images/hsb2.png');
const HSB3 = asset('images/hsb3.png');
const LIGHT = asset('images/light.png');
/**
 * The side the pickers are drawn at, in CSS pixels, and the divisor in usePickerFit; the two must
 * stay the same number or the shrunk picker would not fill its square.
 */
const PICKER_SIZE = 300;

// A dot in a ring, set apart from the radio button of the hue ring mode.
const DOT_IN_RING =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 24 24'><path d='M12 2C6.49 2 2 6.49 2 12s4.49 10 10 10 10-4.49 10-10S17.51 2 12 2zm0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8zm3-8c0 1.66-1.34 3-3 3s-3-1.34-3-3 1.34-3 3-3 3 1.34 3 3z'/></svg>";

/**
 * The icon stands for the mode now on, not the one a tap leads to. The Record type makes a new
 * mode a compile error until it has an icon.
 */
const MODE_ICON: Record<XColorMode, string> = {
  rgb: colorPalette,
  rgbCircle: radioButtonOn,
  rgbYellow: ellipse,
  rgbBlack: DOT_IN_RING,
  picture: colorPalette,
};

/** One field of the state; a component re-renders only when its own field changes. */
function useField<T>(state: XColorViewState, read: (s: XColorViewState) => T): T {
  // React compares the results of read with Object.is, so read must return a primitive or an
  // object the state keeps. A function that built a new array or object on each call would look
  // changed every time and redraw without end.
  return useSyncExternalStore(state.subscribe, () => read(state));
}

/**
 * The mask drops the alpha byte, and the padding keeps leading zeros: 0xff0000ff becomes ff, then
 * 0000ff, then #0000FF.
 */
const hexName = (c: Argb): string => `#${(c & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/**
 * The block is wrapped in memo, so these props must keep their identity between renders for it to
 * help. That is why the row passes state.didTapBlock itself and not a new arrow function.
 */
interface XColorBlockProps {
  color: Argb;
  group: XColorGroup;
  state: XColorViewState;
  onTap: (color: Argb, group: XColorGroup) => void;
}

/** A 32 square of its colour, or the light swatch for 0; checked while it is the current colour of the current group. */
const XColorBlock = memo(function XColorBlock({ color, group, state, onTap }: XColorBlockProps) {
  const t = useLocalizetions();
  // The result is a boolean, so when the current colour moves, the blocks that redraw are those
  // that gain or lose their check mark.
  const selected = useField(state, (s) => s.isBlockSelected(color, group));
  const light = color === LIGHT_SWATCH;
  return (
    <button
      type="button"
      className="x-color-block"
      aria-label={light ? t.value('Light') : hexName(color)}
      aria-pressed={selected}
      onClick={() => onTap(color, group)}
    >
      {/* The swatch is drawn at its own size inside a hit area a finger can find. */}
      <span
        className={light ? 'x-color-swatch x-color-swatch-light' : 'x-color-swatch'}
        style={light ? undefined : { background: cssColor(color) }}
      >
        {light && <img src={LIGHT} alt="" draggable={false} />}
        {selected && <IonIcon className="x-color-block-check" icon={checkmark} aria-hidden="true" />}
      </span>
    </button>
  );
});

function BlockRow({ state, group, label }: { state: XColorViewState; group: XColorGroup; label: string }) {
  // The row redraws when the list is replaced by another array; changing an element in place would
  // go unseen. The blocks are keyed by position because the same colour may stand in a row twice.
  const colors = useField(state, (s) => (group === 'common' ? s.commonColors : s.classicColors));
  return (
    <div className="x-color-row" role="group" aria-label={label}>
      <span className="x-color-row-label">{label}</span>
      <div className="x-color-blocks">
        {colors.map((c, i) => (
          <XColorBlock key={i} color={c} group={group} state={state} onTap={state.didTapBlock} />
        ))}
      </div>
    </div>
  );
}

function WhiteRow({ state }: { state: XColorViewState }) {
  const t = useLocalizetions();
  // The slider shows the state's value and sends both its input and its change event to the same
  // handler, so the handler must bear being called twice with one value.
  const value = useField(state, (s) => s.whiteValue);
  return (
    <div className="x-color-row x-color-white-row">
      <IonIcon icon={sunny} className="x-color-sun" style={{ color: '#9e9e9e' }} aria-hidden="true" />
      <XSlider
        className="x-color-white"
        label={t.value('White')}
        stepless
        value={value}
        onInput={state.didChangeWhite}
        onChange={state.didChangeWhite}
      />
      <IonIcon icon={sunny} className="x-color-sun" style={{ color: '#fff' }} aria-hidden="true" />
    </div>
  );
}

/** How long a tap's change takes; a native list, which every phone shows in its own way. */
function FadeRow({ state }: { state: XColorViewState }) {
  const t = useLocalizetions();
  // The value has to be one of the listed choices for the list to show it as selected. An option
  // hands back text, hence the Number call, and its label is in seconds: 2000 ms gives n = 2.
  const value = useField(state, (s) => s.fadeMs);
  return (
    <div className="x-color-row x-color-fade-row">
      <label className="x-color-row-label" htmlFor="x-color-fade">
        {t.value('Fade')}
      </label>
      <select id="x-color-fade" className="x-color-fade" value={value} onChange={(e) => state.didChangeFade(Number(e.target.value))}>
        {FADE_CHOICES_MS.map((ms) => (
          <option key={ms} value={ms}>
            {ms === 0 ? t.value('Fade off') : xFill(t.value('{n} s'), { n: ms / 1000 })}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * The shift moves a channel down to the lowest byte, where ValueRow masks it. For 0xff2196f3,
 * shifting by 16, 8 and 0 gives 0x21, 0x96 and 0xf3, shown as 33, 150 and 243.
 */
const CHANNELS = [
  { name: 'R', shift: 16, color: '#f44336' },
  { name: 'G', shift: 8, color: '#4caf50' },
  { name: 'B', shift: 0, color: '#2196f3' },
] as const;

function ValueRow({ state }: { state: XColorViewState }) {
  const t = useLocalizetions();
  // Four separate reads of primitives, one to a field, let this row follow a drag without
  // redrawing the whole screen around it.
  const color = useField(state, (s) => s.currentColor);
  const differ = useField(state, (s) => s.lightsDiffer);
  const fading = useField(state, (s) => s.lightsFading);
  return (
    <div className="x-color-values">
      {/* Always there, so a screen reader hears the sign come and go. */}
      <span role="status" className="x-lights-fading-status">
        {fading && <span className="x-lights-differ">{t.value('Fading')}</span>}
      </span>
      {differ && <span className="x-lights-differ">{t.value('Lights differ')}</span>}
      {CHANNELS.map((ch) => (
        <div key={ch.name} className="x-color-value-line" style={{ '--x-channel': ch.color } as CSSProperties}>
          <span className="x-color-value-label">{ch.name}</span>
          <span className="x-color-value">{(color >>> ch.shift) & 0xff}</span>
        </div>
      ))}
    </div>
  );
}

/** `_buildColorPicker`: yellow and black share one round picker; the photo gets its own. */
function ColorPicker({ state }: { state: XColorViewState }) {
  const mode = useField(state, (s) => s.colorMode);
  const photo = useField(state, (s) => s.pickedImage);
  // Shared by the pickers in all modes, so a drag reaches the state the same way whichever one is
  // on screen.
  const common = { size: PICKER_SIZE, onColor: state.didSwipeColor, touchBegin: state.touchBegin, touchEnd: state.touchEnd };
  // The keys decide what React keeps. Yellow and black share the key round, so switching between
  // them swaps the image of one live picker. The photo uses the same component under another key,
  // so it starts afresh and inherits nothing from the disc.
  switch (mode) {
    case 'rgb':
      return <XColorRingPicker key="ring" {...common} image={asset(HSB)} assetName={HSB} follow={state.followColor} />;
    case 'rgbCircle':
      return <XColorCirclePicker key="circle" {...common} initialColor={0xffff0000} />;
    case 'rgbYellow':
    case 'rgbBlack':
      return <XColorRoundPicker key="round" {...common} image={mode === 'rgbYellow' ? HSB2 : HSB3} circle fit="scaleDown" />;
    // Before a photo is picked there is no url and the picker gets undefined as its image.
    case 'picture':
      return <XColorRoundPicker key="picture" {...common} image={photo?.url} circle={false} fit="fill" />;
  }
}

/**
 * Milliseconds a press must last to count as held; a shorter one stays an ordinary tap.
 */
const LONG_PRESS_MS = 600;

/** A press held on the power button offers the sleep timer; a tap still switches the power. */
function usePowerLongPress(onTap: () => void, onLong: () => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Remembers that the hold has already acted, because the browser still sends a click when the
  // finger lifts. It is a ref, as a change to it needs no redraw.
  const long = useRef(false);
  // Leaving the screen in the middle of a press must not call onLong afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => {
    clearTimeout(timer.current);
    timer.current = undefined;
  };
  return {
    onPointerDown: () => {
      // Cleared at the start of a press, so a hold that ended without a click, for example by
      // sliding off the button, cannot swallow the next tap.
      long.current = false;
      cancel();
      timer.current = setTimeout(() => {
        long.current = true;
        onLong();
      }, LONG_PRESS_MS);
    },
    onPointerUp: cancel,
    onPointerLeave: cancel,
    onPointerCancel: cancel,
    // The phone's own menu for a held press is not ours to show here.
    onContextMenu: (e: { preventDefault: () => void }) => e.preventDefault(),
    // Runs after pointerup. Released at 200 ms, the timer was cancelled and long is false, so
    // onTap runs; released at 700 ms, long is true, so the click is swallowed and the flag reset.
    // A click from the keyboard has no pointer events and goes straight to onTap.
    onClick: () => {
      if (long.current) {
        long.current = false;
        return;
      }
      onTap();
    },
  };
}

/**
 * The picker is drawn at its own size and shrunk to fit a smaller square (a phone held sideways
 * has less height than the picker needs); its drags map back to the picker's own pixels.
 */
function usePickerFit(size: number): RefObject<HTMLDivElement | null> {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const fit = (): void => {
      // The shorter side decides, and the picker is never enlarged: for size 300, a square of 240
      // by 280 gives 0.8 and one of 400 gives 1. A side of 0, as while the element is not
      // displayed, gives 1 and not a scale of nothing.
      const side = Math.min(el.clientWidth, el.clientHeight);
      el.style.setProperty('--x-picker-scale', side > 0 ? String(Math.min(1, side / size)) : '1');
    };
    // Not fitted here: reading the size now would lay out the whole new screen inside the tap.
    // The observer's first report comes after the frame's own layout and before its paint.
    el.style.setProperty('--x-picker-scale', '1');
    const observer = new ResizeObserver(fit);
    observer.observe(el);
    return () => observer.disconnect();
  }, [size]);
  return ref;
}

/**
 * Owns the state object and the subscriptions around it; the rows and the picker below get the
 * state as a prop and do their own reading, so this component itself redraws for just the few
 * fields it reads.
 */
export function XColorView() {
  const t = useLocalizetions();
  const visit = useControlVisit();
  const provider = useProductProvider();
  const platform = usePlatform();
  const leave = useLeaveControls();
  const drawer = useDeviceListDrawer();
  // The initializer form runs once, which keeps one state object for the life of the screen.
  // Calling the constructor directly in the render would build another one each time.
  const [state] = useState(
    () =>
      new XColorViewState({
        provider: () => provider,
        preferences: platform.preferences,
        photoPicker: platform.photos,
        lights: { read: () => readLights(visit.lights, colourAspect), changes: lightsChanges(visit.lights) },
      }),
  );
  useEffect(() => {
    // Paired with dispose, so the state listens to the lights and the store just as long as the
    // screen is mounted.
    state.start();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    // A look changes the lights without passing through this tab's handlers, so the state has to
    // be told.
    const s = visit.looks.applied.subscribe(() => state.lookApplied());
    return () => s.unsubscribe();
  }, [visit, state]);
  const isOn = useField(state, (s) => s.isOn);
  const mode = useField(state, (s) => s.colorMode);
  const gentle = useGentle();
  const [askingSleep, setAskingSleep] = useState(false);
  // While gentle is null a hold sets false, so no question opens; the click that ends the hold is
  // swallowed all the same and the power stays as it was.
  const power = usePowerLongPress(state.didTapPower, () => setAskingSleep(gentle !== null));

  const square = usePickerFit(PICKER_SIZE);
  // Read as a boolean and not as the undo object, so the screen redraws when the offer comes or
  // goes but not when it is replaced by another.
  const undoable = useField(state, (s) => s.commonUndo !== undefined);

  return (
    <IonPage className="x-color-view">
      <IonHeader>
        <IonToolbar className="x-color-toolbar">
          <IonButtons slot="start">
            <XBackButton onBack={leave} />
          </IonButtons>
          <div className="x-color-title">
            <IonButton
              fill="clear"
              className="x-color-power"
              aria-label={t.value('Power')}
              // A string: on a custom element React would write `true` as an empty attribute.
              aria-pressed={isOn ? 'true' : 'false'}
              {...power}
            >
              <IonIcon slot="icon-only" icon={bulbOutline} style={{ color: isOn ? '#4caf50' : '#9e9e9e' }} />
            </IonButton>
          </div>
          <IonButtons slot="end">{drawer.button}</IonButtons>
        </IonToolbar>
        <XLinkStatusLine />
      </IonHeader>
      <IonContent className="x-color-content">
        <div className="x-color-layout">
          <div className="x-color-square" ref={square}>
            <ColorPicker state={state} />
            <button type="button" className="x-color-corner x-color-mode" aria-label={t.value('Picker')} onClick={state.didTapMode}>
              <IonIcon icon={MODE_ICON[mode]} aria-hidden="true" />
            </button>
            <button
              type="button"
              className="x-color-corner x-color-photo"
              aria-label={t.value('Photo')}
              onClick={() => void state.didTapPhoto()}
            >
              <IonIcon icon={image} aria-hidden="true" />
            </button>
            <ValueRow state={state} />
            {undoable && (
              <button
                type="button"
                className="x-color-corner x-color-undo"
                aria-label={t.value('Undo common colour')}
                onClick={state.didTapUndo}
              >
                <IonIcon icon={arrowUndo} aria-hidden="true" />
              </button>
            )}
          </div>
          <div className="x-color-controls">
            <WhiteRow state={state} />
            <BlockRow state={state} group="common" label={t.value('Common')} />
            <BlockRow state={state} group="classic" label={t.value('Classic')} />
            <FadeRow state={state} />
          </div>
        </div>
      </IonContent>
      <IonAlert
        isOpen={askingSleep}
        header={t.value('Sleep in')}
        buttons={[
          ...(gentle?.ui.SLEEP_CHOICES_MIN ?? []).map((n) => ({
            text: xFill(t.value('{n} min'), { n }),
            // The void makes the handler return undefined; Ionic keeps an alert open when a
            // handler returns false. The start is not awaited, so its failure goes to the log
            // after the alert has closed.
            handler: () => void gentle?.gentle.sleep.start(n).catch(logRejection('Sleep not started')),
          })),
          { text: t.value('Cancel'), role: 'cancel' },
        ]}
        onDidDismiss={() => setAskingSleep(false)}
      />
    </IonPage>
  );
}
