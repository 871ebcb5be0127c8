import { beforeEach, describe, expect, it, vi } from 'vitest';
import { BleScanner, BleScannerState } from '../../ble/ble_scanner';
import { XProductProvider } from '../../components/xproduct_provider';
import { FakeCentral, connected } from '../../test/fake_central';
import { providerDeps } from '../../test/provider_deps';
import { hex } from '../../test/hex';
import { advert, product } from '../../test/product';
import { XRepeatingAnimation, XSoundViewState, XVoicePainter, outmicLevel, type XCanvas } from './xsound_view_state';

let central: FakeCentral;

function soundTab(options: { names?: string[] } = {}) {
  const names = options.names ?? ['ZT_LED_MHC', 'ZT_LED_HC', 'ZT_LED_M'];
  const scanner = new BleScanner(central);
  const provider = new XProductProvider(product({ ble_name: names }), scanner, providerDeps());
  // One connected controller with its own microphone, so microphone frames reach the wire.
  provider.onScannerUpdate(new BleScannerState([advert('A', names[0])]));
  central.report('A', connected);
  const calls: string[] = [];
  const step = (name: string) =>
    vi.fn((): Promise<void> => {
      calls.push(name);
      return Promise.resolve();
    });
  const voice = {
    speed: 0.15,
    brightness: 1,
    init: step('init'),
    start: step('start'),
    stop: step('stop'),
    saveData: vi.fn(() => void calls.push('save')),
    saveBrightness: vi.fn(() => void calls.push('save brightness')),
  };
  const tab = new XSoundViewState({ provider, voice, now: () => 0 });
  return {
    tab,
    voice,
    calls,
    /** The frames written since the last look, as bytes. */
    async sent(): Promise<string[]> {
      await vi.advanceTimersByTimeAsync(0);
      const f = central.writes.map((w) => hex(w.bytes));
      central.writes.length = 0;
      return f;
    },
  };
}

beforeEach(() => {
  central = new FakeCentral();
});

describe('showing and leaving the tab', () => {
  it('starts the phone sampler and the ring 600 ms after it is shown, without a tap', () => {
    const t = soundTab();
    t.tab.start();
    expect(t.calls).toEqual(['init']);
    vi.advanceTimersByTime(599);
    expect(t.tab.animation.running).toBe(false);
    vi.advanceTimersByTime(1);
    expect(t.calls).toEqual(['init', 'start']);
    expect(t.tab.animation).toMatchObject({ running: true, periodMs: 650 });
  });

  it('starts nothing when left within 600 ms, and stops the sampler and saves its speed', () => {
    const t = soundTab();
    t.tab.start();
    vi.advanceTimersByTime(300);
    t.tab.dispose();
    vi.advanceTimersByTime(1000);
    expect(t.calls).toEqual(['init', 'stop', 'save']);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('starts nothing after 600 ms when the controller microphone was chosen meanwhile', async () => {
    const t = soundTab();
    t.tab.start();
    t.tab.didChooseMic(true);
    vi.advanceTimersByTime(600);
    expect(t.voice.start).not.toHaveBeenCalled();
    expect(t.tab.animation.running).toBe(false);
  });

  it.each([
    [0.08, 580],
    [0.15, 650],
    [0.2, 700],
  ])('gives the ring a period of truncate((%s + 0.5) × 1000) = %i ms, taken at the start', (speed, period) => {
    const t = soundTab();
    t.voice.speed = speed;
    t.tab.startDynamic();
    t.tab.didSlideSpeed(0.9);
    expect(t.tab.animation.periodMs).toBe(period);
  });
});

describe('the microphone icon', () => {
  it('stops a running ring and the sampler, and starts them again', () => {
    const t = soundTab();
    t.tab.didTapMicrophone();
    expect(t.tab.animation.running).toBe(true);
    t.tab.didTapMicrophone();
    expect(t.tab.animation.running).toBe(false);
    expect(t.calls).toEqual(['start', 'stop']);
  });

  it('does nothing while the controller microphone is chosen', () => {
    const t = soundTab();
    t.tab.didChooseMic(true);
    t.calls.length = 0;
    t.tab.didTapMicrophone();
    expect(t.calls).toEqual([]);
    expect(t.tab.animation.running).toBe(false);
  });

  it('stops the ring when the sampler cannot start: nothing is shown running that does not run', async () => {
    const t = soundTab();
    t.voice.start.mockRejectedValueOnce(new Error('This device offers no microphone'));
    t.tab.didTapMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.animation.running).toBe(false);
    expect(t.tab.micProblem).toBe('none');
  });
});

describe('the microphone switch and the mode buttons', () => {
  it('switching to "Outmic" stops the ring at once and tells the controllers to use their microphone', async () => {
    const t = soundTab();
    t.tab.startDynamic();
    t.tab.didChooseMic(true);
    expect(t.tab.animation.running).toBe(false);
    expect(t.tab.outmic).toBe(true);
    expect(await t.sent()).toEqual(['69 96 02 0b 01']);
  });

  it('switching back starts the ring and the sampler and gives the phone the microphone again', async () => {
    const t = soundTab();
    t.tab.didChooseMic(true);
    await t.sent();
    t.calls.length = 0;
    t.tab.didChooseMic(false);
    expect(t.tab.animation.running).toBe(true);
    expect(t.calls).toEqual(['start']);
    expect(await t.sent()).toEqual(['69 96 02 0b 02']);
  });

  it('choosing the marked row does nothing', async () => {
    const t = soundTab();
    t.tab.didChooseMic(false);
    expect(t.calls).toEqual([]);
    expect(await t.sent()).toEqual([]);
  });

  it('sends the same command for every mode button, even the highlighted one, and highlights it', async () => {
    const t = soundTab();
    t.tab.didChooseMic(true);
    await t.sent();
    t.tab.didTapMode(3);
    t.tab.didTapMode(3);
    t.tab.didTapMode(1);
    expect(await t.sent()).toEqual(['69 96 02 0b 01', '69 96 02 0b 01', '69 96 02 0b 01']);
    expect(t.tab.micMode).toBe(1);
  });
});

describe('the speed slider', () => {
  it.each([
    [0.8, 1],
    [0.85, 3],
    [0.92, 10],
  ])('released at %s with the controller microphone sends level %i', (value, level) => {
    expect(outmicLevel(value)).toBe(level);
  });

  it('sends the level on release only while the controller microphone is chosen', async () => {
    const t = soundTab();
    t.tab.didReleaseSpeed(0.85);
    expect(await t.sent()).toEqual([]);
    t.tab.didChooseMic(true);
    await t.sent();
    t.tab.didSlideSpeed(0.9);
    t.tab.didReleaseSpeed(0.85);
    expect(await t.sent()).toEqual(['69 96 02 0c 03']);
    expect(t.voice.speed).toBeCloseTo(0.15);
  });

  it('writes the sampler speed while dragging, which the slider shows as 1 − speed', () => {
    const t = soundTab();
    t.tab.didSlideSpeed(0.88);
    expect(t.voice.speed).toBeCloseTo(0.12);
    expect(t.tab.sliderValue).toBeCloseTo(0.88);
  });

  it('sends nothing on release for a product without its own microphone', async () => {
    const t = soundTab({ names: ['ZT_LED_HC'] });
    expect(t.tab.micFlag).toBe(false);
    t.tab.didReleaseSpeed(0.9);
    expect(await t.sent()).toEqual([]);
  });
});

describe('XVoicePainter', () => {
  const canvas = () => {
    const drawn: string[] = [];
    const c: XCanvas = {
      strokeStyle: '',
      lineWidth: 0,
      clearRect: () => drawn.push('clear'),
      beginPath: () => undefined,
      arc: (x: number, y: number, r: number) => void drawn.push(`circle ${x} ${y} ${r} ${String(c.strokeStyle)} ${c.lineWidth}`),
      stroke: () => drawn.push('stroke'),
    };
    return { c, drawn };
  };

  it('draws one blue stroked circle of radius 250 × the animation value, centred', () => {
    const animation = new XRepeatingAnimation();
    let now = 0;
    const painter = new XVoicePainter(animation, () => now);
    animation.repeat(650, 0);
    now = 650 + 325;
    const { c, drawn } = canvas();
    painter.draw(c, { width: 300, height: 400 });
    expect(drawn).toEqual(['clear', 'circle 150 200 125 #2196F3 8', 'stroke']);
  });

  it('draws nothing while the animation is stopped', () => {
    const animation = new XRepeatingAnimation();
    const { c, drawn } = canvas();
    new XVoicePainter(animation).draw(c, { width: 300, height: 400 });
    expect(drawn).toEqual(['clear']);
  });
});

describe('a microphone that cannot be opened', () => {
  it('stops the ring and says why, and a later try that opens it runs the ring again', async () => {
    const t = soundTab();
    t.voice.start.mockImplementationOnce(() => Promise.reject(new DOMException('denied', 'NotAllowedError')));
    t.tab.start();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.tab.animation.running).toBe(false);
    expect(t.tab.micProblem).toBe('not allowed');

    t.tab.didTapTryMicrophone();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.animation.running).toBe(true);
    expect(t.tab.micProblem).toBeUndefined();
    t.tab.dispose();
  });

  it('a failure that comes after the person stopped the ring is no news', async () => {
    const t = soundTab();
    let refuse: (e: unknown) => void = () => undefined;
    t.voice.start.mockImplementationOnce(() => new Promise<void>((_, reject) => (refuse = reject)));
    t.tab.startDynamic();
    t.tab.stopDynamic();
    refuse(new DOMException('none', 'NotFoundError'));
    await vi.advanceTimersByTimeAsync(0);
    expect(t.tab.micProblem).toBeUndefined();
    expect(t.tab.animation.running).toBe(false);
  });
});
