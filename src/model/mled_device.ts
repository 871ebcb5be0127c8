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
import { MFadePlayer, planFade, pointOfState, type MFadeStep, type MFadeTarget } from './mfade';
import type { MChosenColor, MLightMemory } from './mlight_memory';

const RETAIN_REPORTS = 5;
const RGBW_WINDOW_MS = 35;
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
      this.linkEvents$.next('up');
    } else if (update.connectionState === DeviceConnectionState.disconnected) {
      const wasUp = this.linkUp;
      this.linkUp = false;
      this.linkEvents$.next(wasUp ? 'lost' : 'failed');
    }
    this.publish();
  }

  async disconnect(): Promise<void> {
    this.fader.stop();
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
    return this.sendFrame(payload, chosen, false);
  }

  private sendFrame(payload: readonly number[], chosen: MChosenColor | undefined, byFade: boolean): Promise<void> {
    const bytes = frame(payload);
    debugLog(`${formatLogTime(nowEpochMicros())}：${stringFromHex(bytes)}`);
    if (!acceptsPayload(this.name, payload)) return Promise.resolve();
    // Also a colour waiting out a fade frame's spacing: after power off it would switch the light back on.
    if (overtakesColour(payload)) this.cmdRGBW.cancel();
    // Anything else sent ends a fade: the newest command is what the light shows. Told after the
    // write was handed on, so the fade's spacing counts from when the frame left.
    const endsFade = !byFade && (overtakesColour(payload) || payload[0] === 2);
    if (this.connectionState !== DeviceConnectionState.connected) {
      if (endsFade) this.fader.noteOtherFrame(false);
      return Promise.resolve();
    }
    // Not waited for by the caller; the light's known state follows only a write that went out.
    this.write(bytes)
      .then((written) => {
        if (written) this.memory?.noteSent(this.udid, payload, chosen);
      })
      .catch(logRejection(`${this.udid}: light memory`));
    if (endsFade) this.fader.noteOtherFrame(payload[0] === 2);
    return Promise.resolve();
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
    void this.sendFrame(payload, chosen, false);
  });

  private afterFade: [readonly number[], MChosenColor | undefined] | undefined;
  private afterFadeTimer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Every colour frame but a fade's: at most one per 35 ms, one that finds no window open leaves
   * at once, later ones coalesce into the window's end. It ends a fade at once; its first colour
   * keeps the spacing from the fade's last frame.
   */
  private colour(payload: readonly number[], chosen: MChosenColor | undefined): void {
    this.fader.stop();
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
    const from = this.fader.point ?? pointOfState(this.memory?.get(this.udid));
    // A drag's colour still waiting (in the window, or out a fade frame's spacing) is older than this.
    this.cmdRGBW.cancel();
    if (this.connectionState !== DeviceConnectionState.connected) {
      // Logged and dropped as every frame to a light not connected, without a fade's worth of lines.
      for (const step of planFade(undefined, target, 0)) void this.send(step.payload, step.chosen);
      return Promise.resolve();
    }
    const steps = planFade(from, target, ms);
    // Dimming to off is not a new colour: the light keeps the one it had, to come back on with.
    const before = this.memory?.get(this.udid);
    const kept = target.kind === 'off' && before?.on && before.mode === 'color' ? { color: before.color, white: before.white } : undefined;
    this.fader.play(kept ? steps.map((s) => (s.payload[0] === 2 ? { ...s, chosen: kept } : s)) : steps);
    return Promise.resolve();
  }

  /** Plays steps planned elsewhere (a wake-up sunrise); a light not connected gets none of them. */
  playFade(steps: readonly MFadeStep[]): void {
    if (this.connectionState !== DeviceConnectionState.connected) return;
    this.cmdRGBW.cancel();
    this.fader.play(steps);
  }

  /** Leaves the light where a fade got to. */
  stopFade(): void {
    this.fader.stop();
  }

  /** Whether a fade is still stepping. */
  get fading(): boolean {
    return this.fader.running;
  }

  private sendFadeStep(step: MFadeStep): void {
    void this.sendFrame(step.payload, step.chosen, true);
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
