import { BehaviorSubject, Subject, type Observable, type Subscription } from 'rxjs';
import { DeviceConnectionState, type BleCentral, type ConnectionStateUpdate, type DiscoveredDevice } from '../platform/ble_central';
import { debugLog, logRejection } from '../base/debug_log';
import { formatLogTime, nowEpochMicros } from '../base/xclock';
import {
  COMMAND_CHARACTERISTIC,
  COMMAND_SERVICE,
  acceptsPayload,
  overtakesColour,
  changeMicPayload,
  clockAddPayload,
  colorfulPayload,
  flashPayload,
  frame,
  onOffPayload,
  outmicSliderPayload,
  rgbwPayload,
  smoothPayload,
  stringFromHex,
  timestampPayload,
  zoneHoursOf,
  type Argb,
} from '../base/led_protocol';
import { latestCallWins, type CallWindow } from '../utils/xthrottle';
import { LightOwner } from './light_owner';
import { FADE_MIN_GAP_MS, MFadePlayer, planFade, pointOfState, type MFadePoint, type MFadeStep, type MFadeTarget } from './mfade';
import type { MChosenColor, MLightMemory } from './mlight_memory';

const RETAIN_REPORTS = 5;
const RGBW_WINDOW_MS = 35;
/** What the controllers need between two frames. */
const FRAME_GAP_MS = 35;
const CONNECT_TIMEOUT_MS = 10_000;

/**
 * What became of a link the device made: it came up, a link that was up was lost, or an
 * attempt ended before it came up. A link ended by `disconnect()` reports nothing.
 */
export type LinkEvent = 'up' | 'lost' | 'failed';

export class MLedDevice {
  name: string | undefined;
  readonly udid: string;
  selected = false;
  connectionState: DeviceConnectionState = DeviceConnectionState.disconnected;
  connection: Subscription | undefined;
  retainCount = RETAIN_REPORTS;
  /** Ids the person left out of the commands for the run (its product's): a link coming up does not select them. */
  keptOut: ReadonlySet<string> | undefined;
  /** Frames the stack took, and writes it refused, since the device was made: for the link doctor. */
  framesSent = 0;
  writesFailed = 0;
  /** When (epoch ms) the stack last refused a write; its error is in the debug log. */
  lastWriteFailedAt: number | undefined;
  /** How long the stack took to take the latest frame, in ms: the beat mode sends this much ahead. */
  lastWriteMs: number | undefined;
  private readonly state$: BehaviorSubject<MLedDevice>;
  private readonly linkEvents$ = new Subject<LinkEvent>();
  private linkUp = false;
  private readonly fader = new MFadePlayer((step) => this.sendFadeStep(step));
  /** Who drives the light now: a timed fade, identify, or a command. */
  private readonly owner = new LightOwner();
  /** The end of a fade that went out while the light was away: what the light memory says it shows. */
  private owedFadeEnd: MFadeStep | undefined;
  private readonly fadeEndResent$ = new Subject<void>();
  /** The light came back having missed the end of a fade, and was sent it. */
  readonly fadeEndResent: Observable<void> = this.fadeEndResent$.asObservable();

  constructor(
    name: string | undefined,
    udid: string,
    private readonly central: BleCentral,
    /** Told of every frame that reached the controller; the one place the light's known state is kept. */
    private readonly memory?: MLightMemory,
  ) {
    this.name = name;
    this.udid = udid;
    this.state$ = new BehaviorSubject<MLedDevice>(this);
  }

  static createFromDevice(device: DiscoveredDevice, central: BleCentral, memory?: MLightMemory): MLedDevice {
    return new MLedDevice(device.name, device.id, central, memory);
  }

  get stateStream(): Observable<MLedDevice> {
    return this.state$;
  }

  /** Links that came up or ended without being asked to; the provider reconnects from these. */
  get linkEvents(): Observable<LinkEvent> {
    return this.linkEvents$;
  }

  /** Publishes the device after a change made elsewhere, such as `selected` from the device list. */
  publish(): void {
    this.state$.next(this);
  }

  /**
   * A second call while a link is running or being made keeps that link: the home screen
   * connects every known device before opening its controls, and must not drop live links.
   */
  connect(): void {
    if (this.connection && !this.connection.closed && this.connectionState !== DeviceConnectionState.disconnected) {
      return;
    }
    this.connection?.unsubscribe();
    this.linkUp = false;
    this.connection = this.central
      .connectToDevice(this.udid, {
        servicesWithCharacteristics: [{ service: COMMAND_SERVICE, characteristics: [COMMAND_CHARACTERISTIC] }],
        timeoutMs: CONNECT_TIMEOUT_MS,
      })
      .subscribe({
        next: (update) => this.onConnectionUpdate(update),
        error: (error: unknown) => {
          logRejection(`${this.udid}: connection failed`)(error);
          this.onConnectionUpdate({ deviceId: this.udid, connectionState: DeviceConnectionState.disconnected });
        },
      });
  }

  private onConnectionUpdate(update: ConnectionStateUpdate): void {
    debugLog(`${update.deviceId}: ${update.connectionState}`);
    if (update.connectionState === DeviceConnectionState.connected) this.selected = !this.keptOut?.has(this.udid);
    if (update.connectionState === DeviceConnectionState.disconnected) this.selected = false;
    this.connectionState = update.connectionState;
    // Link events first: whoever follows the published state sees what they set in motion.
    if (update.connectionState === DeviceConnectionState.connected && !this.linkUp) {
      this.linkUp = true;
      // Before anything owed to a light coming back goes out: those are newer than the fade.
      this.sendOwedFadeEnd();
      this.linkEvents$.next('up');
    } else if (update.connectionState === DeviceConnectionState.disconnected) {
      // Lost on the way: the light stays where it was cut off while every screen shows the end.
      if (this.current) this.owedFadeEnd = this.current.end;
      const wasUp = this.linkUp;
      this.linkUp = false;
      this.linkEvents$.next(wasUp ? 'lost' : 'failed');
    }
    this.publish();
  }

  async disconnect(): Promise<void> {
    this.haltFade();
    const connection = this.connection;
    this.connection = undefined;
    this.linkUp = false;
    if (connection) {
      connection.unsubscribe();
      await this.central.whenDisconnected(this.udid);
    }
    this.connectionState = DeviceConnectionState.disconnected;
    this.selected = false;
    this.publish();
  }

  retain(): void {
    this.retainCount = RETAIN_REPORTS;
  }

  willRemove(): boolean {
    this.retainCount -= 1;
    return this.retainCount === 0;
  }

  /**
   * Every frame of this controller goes out here; power, effects and the sound source drop a waiting
   * colour. `chosen`: the colour before the white level scaled it, which the frame alone cannot give back.
   */
  send(payload: readonly number[], chosen?: MChosenColor): Promise<void> {
    // A colour by any path (a look's, say) keeps the colour spacing, as a drag's does.
    if (payload[0] === 2) {
      this.colour(payload, chosen);
      return Promise.resolve();
    }
    return this.sendFrame(payload, chosen);
  }

  /**
   * `fadeNote`: given for a fade's frame, which is output and not the light's new state (the fade
   * noted its target at its start); called once the write went out or failed.
   */
  private sendFrame(payload: readonly number[], chosen: MChosenColor | undefined, fadeNote?: (written: boolean) => void): Promise<void> {
    const bytes = frame(payload);
    const accepted = acceptsPayload(this.name, payload);
    // Decided in the call, not at the frame's turn, so nothing called after it slips in before it:
    // a waiting colour (also one waiting out a fade frame's spacing: after power off it would
    // switch the light back on), a fade's next step.
    if (accepted && overtakesColour(payload)) this.cmdRGBW.cancel();
    // Anything else sent ends a fade: the newest command is what the light shows.
    const endsFade = accepted && !fadeNote && (overtakesColour(payload) || payload[0] === 2);
    const connected = this.connectionState === DeviceConnectionState.connected;
    // The light's known state follows only a write that went out, and not one called before a
    // fade's target was noted (the microphone's frames, codes 11 and 12, say nothing a target
    // does, and count still).
    const n = ++this.writesHandedOn;
    const outrun = (): boolean => n <= this.targetNotedAfter && payload[0] !== 11 && payload[0] !== 12;
    this.inTurn(() => {
      debugLog(`${formatLogTime(nowEpochMicros())}：${stringFromHex(bytes)}`);
      if (!accepted || !connected || this.connectionState !== DeviceConnectionState.connected) {
        fadeNote?.(false);
        return false;
      }
      // Not waited for by the caller.
      this.write(bytes)
        .then((written) => {
          if (fadeNote) fadeNote(written);
          else if (written && !outrun()) this.memory?.noteSent(this.udid, payload, chosen);
        })
        .catch(logRejection(`${this.udid}: light memory`));
      return true;
    });
    if (endsFade) this.fadeEndedBy(connected && payload[0] === 2);
    return Promise.resolve();
  }

  private lastWriteAt = -Infinity;
  private readonly waiting: Array<() => boolean> = [];
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private draining = false;

  /**
   * One queue for everything written to this controller, which needs 35 ms between frames
   * whoever sends them: `job` (true when it wrote) runs at once when the light has been quiet
   * that long and nothing waits, else in the order called, each once the spacing has passed
   * since the previous write.
   */
  private inTurn(job: () => boolean): void {
    this.waiting.push(job);
    if (!this.draining && this.waitTimer === undefined) this.drain();
  }

  private drain(): void {
    this.draining = true;
    try {
      for (let job = this.waiting[0]; job; job = this.waiting[0]) {
        const wait = this.lastWriteAt + FRAME_GAP_MS - performance.now();
        if (wait > 0) {
          // Checked again when it fires: a timer may come a fraction early on the monotonic clock.
          this.waitTimer = setTimeout(() => {
            this.waitTimer = undefined;
            this.drain();
          }, wait);
          return;
        }
        this.waiting.shift();
        if (job()) this.lastWriteAt = performance.now();
      }
    } finally {
      this.draining = false;
    }
  }

  private fadeEndedBy(isColour: boolean): void {
    this.owner.claim('command', this.fader.running || this.fader.paused);
    this.fader.noteOtherFrame(isColour);
    this.endTravel();
  }

  sendMessage(payload: readonly number[]): Promise<void> {
    return this.send(payload);
  }

  /** Resolves true once the stack took the frame, false when the write failed (logged). */
  write(bytes: readonly number[]): Promise<boolean> {
    const started = performance.now();
    return this.central
      .writeCharacteristicWithoutResponse(
        { serviceId: COMMAND_SERVICE, characteristicId: COMMAND_CHARACTERISTIC, deviceId: this.udid },
        bytes,
      )
      .then(
        () => {
          this.framesSent += 1;
          this.lastWriteMs = performance.now() - started;
          return true;
        },
        (error: unknown) => {
          logRejection(`${this.udid}: write failed`)(error);
          this.writesFailed += 1;
          this.lastWriteFailedAt = Date.now();
          return false;
        },
      );
  }

  cmdOnOff(on: boolean, color: Argb, brightness: number): Promise<void> {
    return this.send(onOffPayload(on, color, brightness), on ? { color, white: brightness } : undefined);
  }

  private readonly rgbwWindow = latestCallWins(RGBW_WINDOW_MS, (payload: readonly number[], chosen?: MChosenColor): void => {
    void this.sendFrame(payload, chosen);
  });

  private afterFade: [readonly number[], MChosenColor | undefined] | undefined;
  private afterFadeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Every colour frame but a fade's: at most one per 35 ms, one that finds no window open leaves
   * at once, later ones coalesce into the window's end. It ends a fade at once; its first colour
   * keeps the spacing from the fade's last frame.
   */
  private colour(payload: readonly number[], chosen: MChosenColor | undefined): void {
    this.haltFade();
    const wait = RGBW_WINDOW_MS - this.fader.msSinceFadeFrame();
    if (wait <= 0 && this.afterFadeTimer === undefined) return this.rgbwWindow(payload, chosen);
    this.afterFade = [payload, chosen];
    this.afterFadeTimer ??= setTimeout(
      () => {
        this.afterFadeTimer = undefined;
        const args = this.afterFade;
        this.afterFade = undefined;
        if (args) this.rgbwWindow(...args);
      },
      Math.max(0, wait),
    );
  }

  /** A drag's colour, through the colour window. */
  readonly cmdRGBW: CallWindow<[Argb, number]> = Object.assign(
    (color: Argb, brightness: number): void => this.colour(rgbwPayload(color, brightness), { color, white: brightness }),
    {
      cancel: (): void => {
        this.afterFade = undefined;
        this.rgbwWindow.cancel();
      },
    },
  );

  /**
   * Takes the light to `target` over `ms`, from where it is known to be: the point a fade in
   * progress got to, else the light memory. A light not connected, or whose state is not known,
   * gets the target at once.
   */
  fadeTo(target: MFadeTarget, ms: number): Promise<void> {
    const from = this.fadeStart;
    // A drag's colour still waiting (in the window, or out a fade frame's spacing) is older than this.
    this.cmdRGBW.cancel();
    if (this.connectionState !== DeviceConnectionState.connected) {
      // Logged and dropped as every frame to a light not connected, without a fade's worth of lines.
      for (const step of planFade(undefined, target, 0)) void this.send(step.payload, step.chosen);
      return Promise.resolve();
    }
    this.travel(planFade(from, target, ms));
    return Promise.resolve();
  }

  /** Where a fade begun now would start: the point a fade in progress got to, else the light memory's. */
  get fadeStart(): MFadePoint | undefined {
    return this.fader.point ?? pointOfState(this.memory?.get(this.udid));
  }

  /** Plays steps planned elsewhere (a wake-up sunrise); a light not connected gets none of them. */
  playFade(steps: readonly MFadeStep[]): void {
    if (this.connectionState !== DeviceConnectionState.connected) return;
    this.cmdRGBW.cancel();
    this.travel(steps);
  }

  /**
   * Leaves the light where a fade got to, as the person asked (a sleep cancelled, a sunrise
   * changed): that is then its state.
   */
  stopFade(): void {
    const point = this.current ? this.fader.point : undefined;
    this.haltFade();
    if (!point) return;
    if (!point.on) this.memory?.noteSent(this.udid, onOffPayload(false, 0, 0));
    else this.memory?.noteSent(this.udid, [2, ...point.rgb, point.level]);
  }

  /** Ends a fade that something newer replaces, or a link that ends: its target stays the light's state. */
  private haltFade(): void {
    this.fader.stop();
    this.endTravel();
  }

  /** Whether a fade is still stepping. */
  get fading(): boolean {
    return this.fader.running;
  }

  /** The fade playing now: its last step is the light's target. */
  private current: { readonly end: MFadeStep } | undefined;
  private writesHandedOn = 0;
  /** Writes up to this one were handed on before the newest fade's target was noted. */
  private targetNotedAfter = 0;

  /**
   * Where the light is going is its state from the start, so every screen shows the target at
   * once; the frames on the way are output. A new fade replaces the one playing without a stop
   * between: the light travels on.
   */
  private travel(steps: readonly MFadeStep[]): void {
    const end = steps.at(-1);
    if (!end) return this.haltFade();
    const travel = { end };
    this.current = travel;
    this.targetNotedAfter = this.writesHandedOn;
    this.memory?.noteTarget(this.udid, end.payload, end.chosen);
    this.fader.play(steps);
    // Begun while identify blinks: it waits for the blinks, its time running.
    if (this.owner.claim('timed', true).pauseTimed) this.fader.pause();
  }

  /**
   * Identify takes the light: a fade, sleep or sunrise stepping it pauses where it is. False
   * when the light blinks already.
   */
  beginIdentify(): boolean {
    const decision = this.owner.claim('identify', this.fader.running);
    if (decision.refused) return false;
    if (decision.pauseTimed) this.fader.pause();
    return true;
  }

  /**
   * Identify lets the light go: 'resume' when the fade it paused goes on from where it would be
   * by now, 'restore' when the light's known state is to be sent back.
   */
  endIdentify(): 'resume' | 'restore' {
    if (this.owner.release() === 'resume' && this.fader.paused) {
      this.fader.resume();
      return 'resume';
    }
    return 'restore';
  }

  /** A blink: out no closer than the controllers' spacing to the frame before, whoever sent it, and counted for the frame after. */
  async writeSpaced(bytes: readonly number[]): Promise<boolean> {
    const wait = FADE_MIN_GAP_MS - Math.min(this.fader.msSinceFrame(), this.fader.msSinceFadeFrame());
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
    return new Promise<boolean>((resolve) =>
      this.inTurn(() => {
        this.fader.noteSpacedFrame();
        void this.write(bytes).then(resolve);
        return true;
      }),
    );
  }

  /** Cut short, or arrived: the light stays where it got to, its target as chosen. */
  private endTravel(): void {
    if (!this.current) return;
    this.current = undefined;
    this.memory?.noteArrived(this.udid);
  }

  private sendOwedFadeEnd(): void {
    const end = this.owedFadeEnd;
    if (!end) return;
    this.owedFadeEnd = undefined;
    debugLog(`${this.udid}: back after missing the end of a fade; it is sent now`);
    void this.sendFrame(end.payload, end.chosen);
    this.fadeEndResent$.next();
  }

  private sendFadeStep(step: MFadeStep): void {
    const travel = this.current;
    if (travel && step === travel.end && this.connectionState !== DeviceConnectionState.connected) this.owedFadeEnd = step;
    void this.sendFrame(step.payload, step.chosen, () => {
      if (travel && step === travel.end && this.current === travel) this.endTravel();
    });
  }

  cmdSmooth(mode: number, speed: number): Promise<void> {
    return this.send(smoothPayload(mode, speed));
  }

  cmdFlash(mode: number, speed: number): Promise<void> {
    return this.send(flashPayload(mode, speed));
  }

  cmdColorful(mode: number, speed: number, brightness: number): Promise<void> {
    return this.send(colorfulPayload(mode, speed, brightness));
  }

  cmdChangeMic(outmic: boolean): Promise<void> {
    return this.send(changeMicPayload(outmic));
  }

  cmdOutmicSlider(level: number): Promise<void> {
    return this.send(outmicSliderPayload(level));
  }

  cmdClockAdd(group: number, mask: number, hour: number, minute: number, lightOn: number): Promise<void> {
    return this.send(clockAddPayload(group, mask, hour, minute, lightOn));
  }

  syncTimestamp(): Promise<void> {
    const now = new Date(Math.floor(nowEpochMicros() / 1000));
    const seconds = Math.trunc(now.getTime() / 1000);
    debugLog(`${seconds}  ********  ${seconds.toString(16)}`);
    return this.send(timestampPayload(seconds, zoneHoursOf(now)));
  }
}
