// The dynamic tab: lights that react to sound, heard by the phone (the sampler, with a pulsing
// ring) or by the controller's own microphone (a mode and a sensitivity sent to it).
import type { Observable, Subscription } from 'rxjs';
import type { XProductProvider } from '../../components/xproduct_provider';
import { acceptsPayload, changeMicPayload } from '../../base/led_protocol';
import type { MLightState } from '../../model/mlight_memory';
import { logRejection } from '../../base/debug_log';
import type { XVoiceSampler } from './xmusic_view_state';
import { XEchoGuard, reachOf, readLights, type KnownLightsSource } from './xknown_lights';
import { XVoiceTabState, type XSoundStop, type XSoundStyleDeps } from './xvoice_tab_state';
import type { XBackToBefore } from '../../components/watches/xback_to_before';

/** The sampler starts this long after the tab is shown, so passing through the tab starts nothing. */
const START_DELAY_MS = 600;
export const SPEED_SLIDER = { min: 0.8, max: 0.92 } as const;
const RING_COLOR = '#2196F3';

/** The controller's sensitivity for a slider position, 1 to 10. */
export function outmicLevel(sliderValue: number): number {
  return Math.min(10, Math.max(1, Math.trunc((sliderValue - 0.8 - 0.01) * 100)));
}

/** Where the slider stands for a sensitivity the controllers were sent: the middle of its band. */
function outmicSliderValue(level: number): number {
  return Math.min(SPEED_SLIDER.max, Math.max(SPEED_SLIDER.min, 0.81 + (level + 0.5) / 100));
}

const CHANGE_MIC_CODE = changeMicPayload(true)[0]!;
const micAspect = (s: MLightState): string => `${s.mic.outmic}/${s.mic.level}`;

/** A value running from 0 to 1 over a period, then again from 0, for as long as it runs. */
export class XRepeatingAnimation {
  running = false;
  periodMs = 0;
  private startedAt = 0;

  repeat(periodMs: number, now: number): void {
    this.running = true;
    this.periodMs = periodMs;
    this.startedAt = now;
  }

  stop(): void {
    this.running = false;
  }

  value(now: number): number {
    if (!this.running || this.periodMs <= 0) return 0;
    return ((now - this.startedAt) % this.periodMs) / this.periodMs;
  }
}

/** What the ring needs of a 2D canvas context. */
export type XCanvas = Pick<CanvasRenderingContext2D, 'clearRect' | 'beginPath' | 'arc' | 'stroke'> & {
  strokeStyle: string | CanvasGradient | CanvasPattern;
  lineWidth: number;
};

/** The ring around the microphone: one blue stroked circle growing with the animation. */
export class XVoicePainter {
  readonly paint = { color: RING_COLOR, style: 'stroke', strokeWidth: 8.0 } as const;

  constructor(
    private readonly animation: XRepeatingAnimation,
    private readonly now: () => number = () => performance.now(),
  ) {}

  draw(canvas: XCanvas, size: { width: number; height: number }): void {
    canvas.clearRect(0, 0, size.width, size.height);
    if (!this.animation.running) return;
    canvas.strokeStyle = this.paint.color;
    canvas.lineWidth = this.paint.strokeWidth;
    canvas.beginPath();
    canvas.arc(size.width / 2, size.height / 2, 250 * this.animation.value(this.now()), 0, 2 * Math.PI);
    canvas.stroke();
  }

  // The ring follows the animation by itself: nothing else makes it repaint.
  shouldRepaint(): boolean {
    return false;
  }

  shouldRebuildSemantics(): boolean {
    return false;
  }
}

export type XSoundProvider = Pick<XProductProvider, 'cmdChangeMic' | 'cmdOutmicSlider' | 'cmdRGBW'> & {
  readonly product: { readonly micFlag: boolean; readonly id?: number };
};

export class XSoundViewState extends XVoiceTabState {
  readonly animation = new XRepeatingAnimation();
  outmic = false;
  micMode = 1;
  /** The selected "M" lights were last sent different sources or sensitivities. */
  lightsDiffer = false;
  /** How many of the selected lights have a microphone of their own, when not all of them do. */
  reach: { readonly n: number; readonly of: number } | undefined;
  /** The lights' sensitivity on the slider, until the person moves it. */
  private levelShown: number | undefined;
  private startTimer: ReturnType<typeof setTimeout> | undefined;
  private disposed = false;
  private readonly echoes: XEchoGuard;
  private following: Subscription | undefined;

  constructor(
    private readonly deps: {
      provider: XSoundProvider;
      voice: XVoiceSampler;
      now?: () => number;
      /** What the lights were last sent; without it the tab starts on the phone's microphone. */
      lights?: KnownLightsSource & { readonly changes: Observable<unknown> };
      /** The classic sampler or the beat mode; without it, the classic sampler. */
      styles?: XSoundStyleDeps;
      /** The lights back to what they showed before the phone listened; without it they stay. */
      back?: Pick<XBackToBefore, 'began' | 'ended'>;
    },
  ) {
    super(deps.voice, deps.styles, deps.back);
    this.echoes = new XEchoGuard(() => Date.now());
  }

  /**
   * Shows the source and sensitivity of the first selected light with a microphone, unless they
   * are this tab's own frames still on their way. A light that took over the sound stops the phone's sampler.
   */
  followLights(): void {
    const lights = this.deps.lights;
    if (!lights) return;
    const { first, firstId, differ } = readLights(lights, micAspect, (name) => acceptsPayload(name, [CHANGE_MIC_CODE]));
    const newLight = this.echoes.newLight(firstId);
    const reach = this.micFlag ? reachOf(lights, CHANGE_MIC_CODE) : undefined;
    let changed = differ !== this.lightsDiffer || JSON.stringify(reach) !== JSON.stringify(this.reach);
    this.lightsDiffer = differ;
    this.reach = reach;
    const outmic = first?.mic.outmic;
    if (first && this.micFlag && outmic != null && outmic !== this.outmic && (newLight || !this.echoes.isEcho(`o:${outmic}`, first.at))) {
      this.outmic = outmic;
      if (outmic && this.animation.running) this.stopDynamic('drop');
      changed = true;
    }
    const level = first?.mic.level;
    if (first && this.outmic && level != null && (newLight || !this.echoes.isEcho(`l:${level}`, first.at))) {
      const value = outmicSliderValue(level);
      changed ||= value !== this.levelShown;
      this.levelShown = value;
    }
    if (changed) this.changed();
  }

  protected override get samplerWanted(): boolean {
    return this.animation.running && !this.outmic;
  }

  get micFlag(): boolean {
    return this.deps.provider.product.micFlag;
  }

  /** The sliders show 1 − speed, so faster is to the right. */
  get sliderValue(): number {
    return this.levelShown ?? 1 - this.deps.voice.speed;
  }

  private now(): number {
    return (this.deps.now ?? (() => performance.now()))();
  }

  start(): void {
    // The lights' own source first: a tab opened on lights that listen themselves starts no sampler.
    this.followLights();
    this.following ??= this.deps.lights?.changes.subscribe(() => this.followLights());
    // The slider shows the product's brightness once it is read.
    this.deps.voice.init(this.deps.provider).then(() => this.changed(), logRejection('Sound sampler not set up'));
    this.loadStyle();
    this.startTimer = setTimeout(() => {
      this.startTimer = undefined;
      if (!this.disposed && !this.outmic) this.startDynamic();
    }, START_DELAY_MS);
  }

  startDynamic(): void {
    // The period is taken now and does not follow later slider moves.
    this.animation.repeat(Math.trunc((this.deps.voice.speed + 0.5) * 1000), this.now());
    // The ring pulses while the microphone opens; one that cannot open stops it, and the tab says why.
    this.startSampler().then((runs) => {
      if (runs || this.micProblem === undefined) return;
      this.animation.stop();
      this.changed();
    }, logRejection('Sound sampler not started'));
    this.changed();
  }

  /** `then`: what the lights do now; the person's own choice of their microphone leaves them as they are. */
  stopDynamic(then: XSoundStop = 'restore'): void {
    this.animation.stop();
    this.stopSampler(then);
    this.changed();
  }

  didTapMicrophone(): void {
    if (this.outmic) return;
    if (this.animation.running) this.stopDynamic();
    else this.startDynamic();
  }

  /** After the microphone is allowed: the phone listens again. */
  didTapTryMicrophone(): void {
    if (!this.outmic) this.startDynamic();
  }

  didChooseMic(outmic: boolean): void {
    if (outmic === this.outmic) return;
    if (outmic) this.stopDynamic('drop');
    else this.startDynamic();
    this.echoes.sent(`o:${outmic}`);
    this.send(this.deps.provider.cmdChangeMic(outmic));
    this.outmic = outmic;
    if (!outmic) this.levelShown = undefined;
    this.changed();
  }

  /** Every mode button sends the same command; the number is only highlighted on the phone. */
  didTapMode(mode: number): void {
    this.echoes.sent('o:true');
    this.send(this.deps.provider.cmdChangeMic(true));
    this.micMode = mode;
    this.changed();
  }

  didSlideSpeed(value: number): void {
    this.deps.voice.speed = 1 - value;
    this.levelShown = undefined;
    this.changed();
  }

  didReleaseSpeed(value: number): void {
    this.deps.voice.speed = 1 - value;
    this.levelShown = undefined;
    if (this.outmic) {
      this.echoes.sent(`l:${outmicLevel(value)}`);
      this.send(this.deps.provider.cmdOutmicSlider(outmicLevel(value)));
    }
    this.changed();
  }

  /** Leaving the tab: nothing starts any more, the sampler stops and keeps its speed. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.following?.unsubscribe();
    this.following = undefined;
    clearTimeout(this.startTimer);
    this.startTimer = undefined;
    this.stopSampler();
    this.deps.voice.saveData();
    this.animation.stop();
  }

  private send(command: Promise<void>): void {
    command.catch(logRejection('Command not sent'));
  }
}
