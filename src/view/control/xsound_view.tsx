/*
 * Draws the sound tab: a microphone button in an animated ring, sliders for speed and brightness,
 * and either mode pictures or a choice of style, depending on whether `outmic` is set. One
 * XSoundViewState, built on the first render from the visit and the app's services, holds what is
 * shown. The rows keep no values of their own: they get them as props and pass gestures back, and
 * the state's notifications render the view again. Sliders report twice, through a slide call
 * while the knob moves and a release call when it is let go. The state is started after mounting
 * and disposed on unmounting.
 */
import { useEffect, useRef, useState } from 'react';
import { IonContent, IonIcon, IonPage, IonRadio, IonRadioGroup, IonRange, IonToggle } from '@ionic/react';
import type { XBackToBefore } from '../../components/watches/xback_to_before';
import { add, mic, remove, sunny, sunnyOutline } from 'ionicons/icons';
import { XPageHeader } from '../../components/xpage_header';
import { rangeValue } from '../../components/xrange_value';
import { percentOf, useRangeValueText } from '../../components/range_value_text';
import { VOICE_BRIGHTNESS } from '../../ble/xvoice_helper';
import { useAppRoot, useControlServices } from '../../components/app/xapp_root_scope';
import { BEAT_OFFSET_MS, TAPS_WANTED } from '../../model/beat_offset';
import type { SoundStyle } from '../../model/sound_style';
import { XToast } from '../../utils/xtoast';
import { useDeviceListDrawer } from '../../utils/xdrawer_mixin';
import { xFill } from '../../utils/xlocale_app';
import { useLocalizetions } from '../../utils/xlocale_scope';
import { XLinkStatusLine } from './xlink_status_line';
import { useControlVisit } from './xproduct_context';
import { lightsChanges } from './xknown_lights';
import { SPEED_SLIDER, XSoundViewState, XVoicePainter, type XRepeatingAnimation } from './xsound_view_state';
import type { MicProblem, XVoiceTabState } from './xvoice_tab_state';
import './xsound_view.css';
import { useNotifier } from '../../utils/use_notifier';

/** Room for the ring at its widest (radius 250) plus its stroke. */
const RING_CANVAS = 520;
/** Fine enough to feel stepless. */
const SPEED_STEP = 0.0005;
/**
 * Each number is at once the key, the picture's file name, the spoken label and the value passed
 * to didTapMode, so 3 needs images/mode3.png to exist.
 */
const MODES = [1, 2, 3, 4] as const;

/** Minus icon, the sampler speed shown as 1 − speed, plus icon; used by the music tab too. */
export function XSpeedRow(props: { value: number; onSlide: (value: number) => void; onRelease: (value: number) => void }) {
  const t = useLocalizetions();
  // The raw slider value says little when read aloud, so the text gives a percentage worked out
  // between the slider's two ends. It reaches the slider through the ref this hook returns.
  const valueText = useRangeValueText(xFill(t.value('value.percent'), { n: percentOf(props.value, SPEED_SLIDER.min, SPEED_SLIDER.max) }));
  return (
    <div className="x-speed-row">
      <IonRange
        ref={valueText}
        aria-label={t.value('Speed')}
        min={SPEED_SLIDER.min}
        max={SPEED_SLIDER.max}
        step={SPEED_STEP}
        value={props.value}
        onIonInput={(e) => props.onSlide(rangeValue(e))}
        onIonChange={(e) => props.onRelease(rangeValue(e))}
      >
        <IonIcon slot="start" icon={remove} aria-hidden="true" />
        <IonIcon slot="end" icon={add} aria-hidden="true" />
      </IonRange>
    </div>
  );
}

/** The level sampled colours are sent at, dim sun to bright sun; used by the music tab too. */
export function XSoundBrightnessRow(props: { value: number; onSlide: (value: number) => void; onRelease: (value: number) => void }) {
  const t = useLocalizetions();
  // Measured from 0 and not from the slider's own minimum, unlike the speed row: with a minimum of
  // 0.1 and a maximum of 1, the left end reads as 10 percent instead of 0.
  const valueText = useRangeValueText(xFill(t.value('value.percent'), { n: percentOf(props.value, 0, VOICE_BRIGHTNESS.max) }));
  return (
    <div className="x-speed-row">
      <IonRange
        ref={valueText}
        aria-label={t.value('Brightness')}
        min={VOICE_BRIGHTNESS.min}
        max={VOICE_BRIGHTNESS.max}
        step={SPEED_STEP}
        value={props.value}
        onIonInput={(e) => props.onSlide(rangeValue(e))}
        onIonChange={(e) => props.onRelease(rangeValue(e))}
      >
        <IonIcon slot="start" icon={sunnyOutline} aria-hidden="true" />
        <IonIcon slot="end" icon={sunny} aria-hidden="true" />
      </IonRange>
    </div>
  );
}

/** Whether the lights go back to before once the sound stops; beside the style, in both sound tabs. */
function XBackToBeforeToggle({ back }: { back: XBackToBefore }) {
  const t = useLocalizetions();
  const root = useAppRoot();
  useNotifier(back);
  return (
    <IonToggle
      className="x-sound-back"
      checked={back.enabled}
      labelPlacement="end"
      onIonChange={(e) => {
        // Not a choice of style: the group around it hears nothing of it.
        e.stopPropagation();
        // The switch shows `back.enabled`, so the choice goes to the shared object first and comes
        // back through its notification. The callback only shows the error message; setEnabled
        // decides when to call it.
        back.setEnabled(e.detail.checked, () => XToast.showError(root, t.value('Sound setting not saved')));
      }}
    >
      {t.value('Back to before')}
    </IonToggle>
  );
}

/** The classic loudness sampler or the beat mode, for the phone's microphone; used by the music tab too. */
export function XSoundStyleRow(props: { style: SoundStyle; onChoose: (style: SoundStyle) => void; back?: XBackToBefore }) {
  const t = useLocalizetions();
  return (
    <IonRadioGroup
      className="x-sound-style"
      aria-label={t.value('Lights follow')}
      value={props.style}
      onIonChange={(e) => {
        // ionChange bubbles, so changes of controls placed inside the group can arrive here too.
        // Only an event from the group itself is a choice of style; a toggle's event carries no
        // style and would be taken as 'classic' below.
        if (e.target !== e.currentTarget) return;
        // The event's value is untyped, so it is narrowed here: anything other than 'beat' becomes
        // 'classic', and onChoose gets no third value.
        props.onChoose(e.detail.value === 'beat' ? 'beat' : 'classic');
      }}
    >
      <span className="x-sound-style-label" aria-hidden="true">
        {t.value('Lights follow')}
      </span>
      <IonRadio value="classic" labelPlacement="end" justify="start">
        {t.value('Sound style classic')}
      </IonRadio>
      <IonRadio value="beat" labelPlacement="end" justify="start">
        {t.value('Sound style beat')}
      </IonRadio>
      {props.back && <XBackToBeforeToggle back={props.back} />}
    </IonRadioGroup>
  );
}

/**
 * The sign is written by hand, with a true minus character, and the digits come from the absolute
 * value so that no hyphen is added: 40 gives "+40", −40 gives "−40" and 0 gives a plain "0".
 */
const signed = (ms: number): string => `${ms > 0 ? '+' : ms < 0 ? '−' : ''}${Math.abs(ms)}`;

/** The beat mode's timing: an offset slider and a tap-along that sets it; used by the music tab too. */
export function XBeatOffsetRow({ state }: { state: XVoiceTabState }) {
  const t = useLocalizetions();
  // Used both as the slider's spoken value and as the visible text, which is hidden from screen
  // readers so the offset is not read twice.
  const shown = xFill(t.value('{ms} ms'), { ms: signed(state.offsetMs) });
  // Takes the event's own time stamp, not the time the handler runs, so a busy page does not shift
  // the taps. Pointer and keyboard taps share that clock.
  const tap = (at: number) => state.didTapAlong(at);
  // Has three cases below: 'no beat', a result with the offset that was set, or nothing yet, which
  // leaves the status line empty. The line stays in the page even then, so that later text is
  // announced as a change.
  const result = state.tapResult;
  return (
    <div className="x-beat-offset">
      <div className="x-beat-offset-line">
        <IonRange
          aria-label={t.value('Beat offset')}
          aria-valuetext={shown}
          min={BEAT_OFFSET_MS.min}
          max={BEAT_OFFSET_MS.max}
          step={5}
          value={state.offsetMs}
          onIonInput={(e) => state.didSlideOffset(rangeValue(e))}
          onIonChange={(e) => state.didReleaseOffset(rangeValue(e))}
        />
        <span className="x-beat-offset-value" aria-hidden="true">
          {shown}
        </span>
        <button
          type="button"
          className="x-beat-tap"
          aria-pressed={state.taps !== undefined}
          // The press itself is the tap: a click comes only when the finger lifts.
          onPointerDown={(e) => tap(e.timeStamp)}
          onClick={(e) => {
            // A click with detail 0 comes from the keyboard or assistive technology, with no
            // pointer press before it. A finger or mouse click has detail 1 or more and was
            // already counted on pointer down; without this check it would count as two taps.
            if (e.detail === 0) tap(e.timeStamp);
          }}
        >
          {state.taps ? xFill(t.value('Tap on the beat: {n} of {of}'), { n: state.taps.length, of: TAPS_WANTED }) : t.value('Tap along')}
        </button>
      </div>
      <div className="x-beat-tap-result" role="status">
        {result === 'no beat'
          ? t.value('No beat heard to tap along to')
          : result
            ? xFill(t.value('Offset set to {ms} ms'), { ms: signed(result.offsetMs) })
            : ''}
      </div>
    </div>
  );
}

/** Why the lights do not follow sound, and a way to try once the microphone is allowed; used by the music tab too. */
export function XMicProblemNote({ problem, onRetry }: { problem: MicProblem | undefined; onRetry: () => void }) {
  const t = useLocalizetions();
  // Must stay below the hook above: React needs the same hooks to run on every render, whether or
  // not there is a problem to show.
  if (problem === undefined) return null;
  return (
    <div className="x-mic-problem" role="alert">
      <p>{t.value(problem === 'not allowed' ? 'Microphone not allowed' : 'No microphone')}</p>
      <button type="button" className="x-text-button" onClick={onRetry}>
        {t.value('Try again')}
      </button>
    </div>
  );
}

/** The painter on a canvas, repainted every frame while the animation runs. */
function XVoiceRing({ animation, running }: { animation: XRepeatingAnimation; running: boolean }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  // Created once and kept for as long as the ring is mounted, so a different `animation` passed
  // later would not reach the painter.
  const [painter] = useState(() => new XVoicePainter(animation));
  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return undefined;
    const ratio = window.devicePixelRatio || 1;
    // The canvas gets real device pixels while its style keeps the size in CSS pixels: at a ratio
    // of 2 it is 1040 pixels wide, shown at 520. This keeps the ring sharp on dense screens.
    canvas.width = RING_CANVAS * ratio;
    canvas.height = RING_CANVAS * ratio;
    // Has to follow the size change, because setting a canvas's width or height resets its
    // context, transform included. The painter can then draw in 520 by 520 units at any ratio.
    context.setTransform(ratio, 0, 0, ratio, 0, 0);
    const size = { width: RING_CANVAS, height: RING_CANVAS };
    let frame = 0;
    const paint = (): void => {
      painter.draw(context, size);
      if (running) frame = requestAnimationFrame(paint);
    };
    // Painted once even when not running, so a stopped ring still shows its current state; the
    // next frame is requested only while running.
    paint();
    // `frame` holds the latest request, so this ends the loop on unmounting and before the effect
    // runs again. Otherwise a change of `running` could leave an old loop painting on. If nothing
    // was requested it is 0, and cancelling that does nothing.
    return () => cancelAnimationFrame(frame);
  }, [painter, running]);
  return <canvas ref={canvasRef} className="x-sound-ring" style={{ width: RING_CANVAS, height: RING_CANVAS }} aria-hidden="true" />;
}

function XModeButton({ mode, highlighted, onTap }: { mode: number; highlighted: boolean; onTap: () => void }) {
  const t = useLocalizetions();
  // Serves as the mask when highlighted and as the plain picture otherwise, so both looks have the
  // same shape.
  const src = `images/mode${mode}.png`;
  return (
    <button
      type="button"
      className="x-sound-mode"
      aria-label={xFill(t.value('Sound mode {n}'), { n: mode })}
      aria-pressed={highlighted}
      onClick={onTap}
    >
      {highlighted ? (
        // Tinted by the picture's shape alone, as the highlighted mode.
        <span className="x-sound-mode-tinted" style={{ maskImage: `url(${src})`, WebkitMaskImage: `url(${src})` }} />
      ) : (
        <img src={src} alt="" />
      )}
    </button>
  );
}

export function XSoundView() {
  const t = useLocalizetions();
  const visit = useControlVisit();
  const provider = visit.provider;
  const root = useAppRoot();
  const { voice, beat } = useControlServices();
  const drawer = useDeviceListDrawer();
  // The initializer function runs on the first render only, so the state and what it has learned
  // survive later renders. It also keeps the visit and services it was given then.
  const [state] = useState(
    () =>
      new XSoundViewState({
        provider,
        voice,
        lights: {
          ...visit.lights,
          changes: lightsChanges(visit.lights),
        },
        styles: {
          beat,
          // A function, not a list, so each call sees the devices selected at that moment and not
          // those selected when the tab opened.
          lights: () => provider.product.devices.filter((d) => d.selected),
          preferences: root.platform.preferences,
          showNotSaved: () => XToast.showError(root, t.value('Sound setting not saved')),
        },
        back: visit.backToBefore,
      }),
  );
  // Started in an effect and not while rendering, so each start is paired with a dispose when the
  // tab unmounts.
  useEffect(() => {
    state.start();
    return () => state.dispose();
  }, [state]);
  useNotifier(state);
  // Read anew on each render, and shared by the ring's loop and the button's pressed state so the
  // two agree.
  const running = state.animation.running;

  // With `outmic` false the body shows any microphone problem, the style row and, for 'beat', the
  // offset row; with it true, the four mode buttons. The microphone button is then only marked
  // aria-disabled, which does not block clicks, so didTapMicrophone is still called and has to
  // handle that case.
  return (
    <IonPage>
      <XPageHeader title={t.value('Dynamic')} end={drawer.button} below={<XLinkStatusLine />} />
      <IonContent scrollY={false} className="x-sound-content">
        <div className="x-sound-body">
          <div className="x-sound-mic-area">
            <XVoiceRing animation={state.animation} running={running} />
            <button
              type="button"
              className="x-sound-mic"
              aria-label={t.value('Microphone')}
              aria-pressed={running}
              aria-disabled={state.outmic}
              onClick={() => state.didTapMicrophone()}
            >
              <IonIcon icon={mic} aria-hidden="true" />
            </button>
          </div>
          {!state.outmic && <XMicProblemNote problem={state.micProblem} onRetry={() => state.didTapTryMicrophone()} />}
          <div className="x-sound-mode-row">
            {state.outmic &&
              MODES.map((n) => <XModeButton key={n} mode={n} highlighted={state.micMode === n} onTap={() => state.didTapMode(n)} />)}
          </div>
          {!state.outmic && (
            <XSoundStyleRow style={state.style} onChoose={(style) => state.didChooseStyle(style)} back={visit.backToBefore} />
          )}
          {!state.outmic && state.style === 'beat' && <XBeatOffsetRow state={state} />}
          <XSpeedRow value={state.sliderValue} onSlide={(v) => state.didSlideSpeed(v)} onRelease={(v) => state.didReleaseSpeed(v)} />
          <XSoundBrightnessRow
            value={state.brightness}
            onSlide={(v) => state.didSlideBrightness(v)}
            onRelease={(v) => state.didReleaseBrightness(v)}
          />
          {state.micFlag && (
            <IonRadioGroup
              className="x-sound-mic-switch"
              value={state.outmic}
              onIonChange={(e) => state.didChooseMic(e.detail.value === true)}
            >
              <IonRadio value={false} labelPlacement="end" justify="start">
                {t.value('Mobile Mic')}
              </IonRadio>
              <IonRadio value={true} labelPlacement="end" justify="start">
                {t.value('Outmic')}
              </IonRadio>
              {/* Under the choice it is about: only lights with a microphone of their own take it. */}
              {(state.reach || state.lightsDiffer) && (
                <div className="x-sound-notes" role="status">
                  {state.reach && <span className="x-lights-note">{xFill(t.value('Runs on {n} of {of} lights'), state.reach)}</span>}
                  {state.lightsDiffer && <span className="x-lights-note">{t.value('Lights differ')}</span>}
                </div>
              )}
            </IonRadioGroup>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
