import { BehaviorSubject, Subject } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import { BleStatus, lightChooserOf, type BleCentralWithChooser, type LightChooser, type LightChooserFailure } from './ble_central';
import { lazyCentral, lazyCentralWithChooser } from './lazy_central';
import { Uuid } from '../base/uuid';
import { FakeCentral, connected } from '../test/fake_central';
import { LED_SERVICE, advert } from '../test/product';

const SERVICE = Uuid.parse(LED_SERVICE);
const target = { serviceId: SERVICE, characteristicId: Uuid.parse('ee01'), deviceId: 'a' };
const options = { servicesWithCharacteristics: [{ service: SERVICE, characteristics: [] }], timeoutMs: 1000 };

/** A load the test finishes by hand. */
function deferred<T>() {
  // The promise runs its executor at once, so both functions are assigned before they are
  // returned, which is what the exclamation marks promise the type checker.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
/**
 * Moves the clock by nothing but still lets waiting promise callbacks run, so the handlers
 * attached to a load have done their work afterwards.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

describe('a central that loads on demand', () => {
  it('reports unknown until its code is here, then the loaded status without repeating unknown', async () => {
    const load = deferred<FakeCentral>();
    const central = lazyCentral(() => load.promise);
    const seen: BleStatus[] = [];
    central.statusStream.subscribe((s) => seen.push(s));
    expect(central.status).toBe(BleStatus.unknown);
    const fake = new FakeCentral();
    fake.setStatus(BleStatus.unknown);
    load.resolve(fake);
    await settle();
    fake.setStatus(BleStatus.ready);
    expect(seen).toEqual([BleStatus.unknown, BleStatus.ready]);
    expect(central.status).toBe(BleStatus.ready);
  });

  it('passes scans, links and writes asked for before the load to the loaded central, in order', async () => {
    const load = deferred<FakeCentral>();
    const central = lazyCentral(() => load.promise);
    const found: string[] = [];
    central.scanForDevices([SERVICE]).subscribe((d) => found.push(d.id));
    const states: string[] = [];
    central.connectToDevice('a', options).subscribe((u) => states.push(u.connectionState));
    const writes = [central.writeCharacteristicWithoutResponse(target, [1]), central.writeCharacteristicWithoutResponse(target, [2])];
    const fake = new FakeCentral();
    load.resolve(fake);
    // Every call hangs its callback on the same load promise, and those run in the order they were
    // attached. Once the writes are done, the scan and the link asked for before them are
    // subscribed too, so the advert and the report sent next are not missed.
    await Promise.all(writes);
    fake.adverts.next(advert('x'));
    fake.report('a', connected);
    expect(found).toEqual(['x']);
    expect(states).toEqual([connected]);
    expect(fake.writes.map((w) => w.bytes)).toEqual([[1], [2]]);
  });

  it('once loaded, writes in the call itself, so a frame leaves when it is sent; a write that throws is a rejection', async () => {
    const load = deferred<FakeCentral>();
    const central = lazyCentral(() => load.promise);
    const fake = new FakeCentral();
    load.resolve(fake);
    await settle();
    void central.writeCharacteristicWithoutResponse(target, [1]);
    // Nothing is awaited between the call and this check, so it passes only if the write reached
    // the fake synchronously.
    expect(fake.writes.map((w) => w.bytes)).toEqual([[1]]);
    vi.spyOn(fake, 'writeCharacteristicWithoutResponse').mockImplementation(() => {
      throw new Error('gone');
    });
    await expect(central.writeCharacteristicWithoutResponse(target, [2])).rejects.toThrow('gone');
  });

  it('never starts a scan or a link given up before the load', async () => {
    const load = deferred<FakeCentral>();
    const central = lazyCentral(() => load.promise);
    // Unsubscribing before the load marks the stream closed, and the load's callback then never
    // asks the loaded central for a scan or a link.
    central.scanForDevices([SERVICE]).subscribe().unsubscribe();
    central.connectToDevice('a', options).subscribe().unsubscribe();
    const fake = new FakeCentral();
    load.resolve(fake);
    await settle();
    expect(fake.scans).toEqual([]);
    expect(fake.connectCalls).toEqual([]);
  });

  it('is unsupported when its code cannot load, and scans and writes fail', async () => {
    const central = lazyCentral(() => Promise.reject(new Error('offline')));
    const seen: BleStatus[] = [];
    central.statusStream.subscribe((s) => seen.push(s));
    let scanError: unknown;
    central.scanForDevices([SERVICE]).subscribe({ error: (e: unknown) => (scanError = e) });
    await expect(central.writeCharacteristicWithoutResponse(target, [1])).rejects.toThrow('offline');
    await settle();
    // The status stream turns the load's error into a last value instead of failing, unlike the
    // scan stream, which passes the error on.
    expect(seen).toEqual([BleStatus.unknown, BleStatus.unsupported]);
    expect(central.status).toBe(BleStatus.unsupported);
    expect(scanError).toBeInstanceOf(Error);
  });

  it('has a chooser only when the loaded central has one, and hands its calls and streams on', async () => {
    // A central built without the chooser variant has no chooser property at all, so callers can
    // tell before the load whether picking by hand is possible.
    expect(lightChooserOf(lazyCentral(() => Promise.resolve(new FakeCentral())))).toBeUndefined();
    const picked = advert('p');
    const failures = new Subject<LightChooserFailure>();
    const chooser: LightChooser = {
      needed: new BehaviorSubject(true),
      failures,
      choose: () => Promise.resolve(picked),
      // Returns only the first id, so ['a'] for ['a', 'b'] shows both that the ids arrived and
      // that the answer came back.
      reoffer: (ids) => Promise.resolve(ids.slice(0, 1)),
    };
    const withChooser: BleCentralWithChooser = Object.assign(new FakeCentral(), { chooser });
    const lazy = lightChooserOf(lazyCentralWithChooser(() => Promise.resolve(withChooser)));
    const needed: boolean[] = [];
    const failed: LightChooserFailure[] = [];
    lazy?.needed.subscribe((n) => needed.push(n));
    lazy?.failures.subscribe((f) => failed.push(f));
    await expect(lazy?.choose({ names: [], services: [SERVICE] })).resolves.toBe(picked);
    await expect(lazy?.reoffer(['a', 'b'])).resolves.toEqual(['a']);
    // A plain Subject replays nothing, so this must follow the awaited calls above, by which time
    // the load has connected the failures stream. The needed stream starts from a BehaviorSubject
    // and delivers its true on connecting.
    failures.next('refused');
    expect(needed).toEqual([true]);
    expect(failed).toEqual(['refused']);
  });
});
