/*
 * Drives the undo offer with a map as the light memory, a subject as the looks row's announcements
 * and a fake clock. An applied look is written back into the map, so an undo changes what the next
 * picture of the lights holds, and a redo can be checked the same way. The cases look at the offer
 * on show and at the looks sent.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MLightMemory, MLightState } from '../../model/mlight_memory';
import type { MLook } from '../../model/mlook';
import type { MProduct } from '../../model/mproduct';
import { lightState } from '../../test/light_state';
import { CHANGE_UNDO_MS, XChangeUndo } from './xchange_undo';
import type { XLooksChange } from './xlooks_state';

function setUp() {
  const memory = new Map<string, MLightState>([
    ['A', lightState({ color: 0xff0000ff })],
    ['B', lightState({ on: false })],
  ]);
  const willChange = new Subject<XLooksChange>();
  const sent: MLook[] = [];
  const looks = {
    willChange,
    // As the lights take it: the memory holds what was sent.
    applyLook: vi.fn((look: MLook, _quiet?: boolean) => {
      sent.push(look);
      for (const p of look.parts) memory.set(p.id, p.state);
    }),
  };
  // C is in the product but not in the memory, so a picture of the lights leaves it out until a
  // change gives it a state.
  const product = { devices: [{ udid: 'A' }, { udid: 'B' }, { udid: 'C' }] } as unknown as MProduct;
  const undo = new XChangeUndo({ looks, memory: { get: (id: string) => memory.get(id) } as unknown as MLightMemory, product });
  /** A change as the looks row makes it: told first, then sent. */
  const change = (c: XLooksChange, to: MLightState) => {
    // The subject calls its listener at once, so the picture is taken while the map still holds
    // the old states. Told after the loop, Undo would send the change itself again.
    willChange.next(c);
    for (const id of ['A', 'B', 'C']) memory.set(id, to);
  };
  return { memory, undo, sent, change, looks };
}

describe('XChangeUndo', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('sends each light what it showed before the change, leaves one never known alone, and redoes', () => {
    const { undo, sent, change, memory } = setUp();
    const before = { A: memory.get('A'), B: memory.get('B') };
    const evening = lightState({ color: 0xffff8800 });
    change({ kind: 'look', name: 'Evening' }, evening);
    expect(undo.offer).toEqual({ change: { kind: 'look', name: 'Evening' }, undone: false });
    undo.undo();
    expect(sent[0]).toEqual({
      name: 'Evening',
      starred: false,
      parts: [
        { id: 'A', state: before.A },
        { id: 'B', state: before.B },
      ],
    });
    expect(undo.offer?.undone).toBe(true);
    // The first undo pictured the lights just before it sent anything, when the map held the
    // evening state for A, B and C. This second one sends that picture and turns `undone` back to
    // false.
    undo.undo();
    expect(sent[1]!.parts).toEqual([
      { id: 'A', state: evening },
      { id: 'B', state: evening },
      // Known since the change: the redo gives it the look again.
      { id: 'C', state: evening },
    ]);
    expect(undo.offer?.undone).toBe(false);
  });

  it('goes after ten seconds, and a newer change replaces the offer', () => {
    const { undo, change, looks } = setUp();
    change({ kind: 'off' }, lightState({ on: false }));
    vi.advanceTimersByTime(CHANGE_UNDO_MS - 1);
    change({ kind: 'on' }, lightState());
    // Nearly two full times have passed since the first change, yet the offer stands: the second
    // change cleared the first timer and started its own, which has 1 ms left.
    vi.advanceTimersByTime(CHANGE_UNDO_MS - 1);
    expect(undo.offer?.change).toEqual({ kind: 'on' });
    vi.advanceTimersByTime(1);
    expect(undo.offer).toBeUndefined();
    // With the offer gone, `undo` returns before it touches the looks, so a late tap sends
    // nothing.
    undo.undo();
    expect(looks.applyLook).not.toHaveBeenCalled();
  });

  it('stays while the line has the focus, then its full time again', () => {
    const { undo, change } = setUp();
    change({ kind: 'off' }, lightState({ on: false }));
    undo.hold(true);
    // Holding clears the timer and starts none, so no length of time ends the offer. Letting go
    // shows the same offer again with a full new time, not the rest of the old one.
    vi.advanceTimersByTime(CHANGE_UNDO_MS * 3);
    expect(undo.offer?.change).toEqual({ kind: 'off' });
    undo.hold(false);
    vi.advanceTimersByTime(CHANGE_UNDO_MS - 1);
    expect(undo.offer?.change).toEqual({ kind: 'off' });
    vi.advanceTimersByTime(1);
    expect(undo.offer).toBeUndefined();
  });

  it('offers nothing when no light was known before', () => {
    const { undo, memory, change } = setUp();
    // The picture is taken before the change fills the map again, so it is empty, and an empty
    // picture gives no offer.
    memory.clear();
    change({ kind: 'off' }, lightState({ on: false }));
    expect(undo.offer).toBeUndefined();
  });

  it('takes a run of effects as one change, undone to before the first', () => {
    const { undo, sent, memory } = setUp();
    const before = memory.get('A');
    const provider = { cmdSmooth: vi.fn(() => Promise.resolve()), cmdFlash: vi.fn(() => Promise.resolve()), cmdColorful: vi.fn() };
    const effects = undo.effects(provider as never);
    const smooth = lightState({ mode: 'smooth', effect: { mode: 1, speed: 6 } });
    void effects.cmdSmooth(1, 6);
    // The stubbed commands leave the map alone, so the case writes what the light would show after
    // each effect.
    memory.set('A', smooth);
    vi.advanceTimersByTime(CHANGE_UNDO_MS - 1);
    // An effect offer not yet undone is already up, so this only restarts its time. A new picture
    // here would hold the smooth effect, and Undo would go back to that instead of the state
    // before the run.
    void effects.cmdFlash(2, 6);
    memory.set('A', lightState({ mode: 'flash', effect: { mode: 2, speed: 6 } }));
    vi.advanceTimersByTime(CHANGE_UNDO_MS - 1);
    expect(provider.cmdSmooth).toHaveBeenCalledExactlyOnceWith(1, 6);
    expect(provider.cmdFlash).toHaveBeenCalledExactlyOnceWith(2, 6);
    expect(undo.offer).toEqual({ change: { kind: 'effect' }, undone: false });
    undo.undo();
    expect(sent[0]!.parts[0]).toEqual({ id: 'A', state: before });
  });
});
