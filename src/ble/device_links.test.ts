/*
 * Runs `DeviceLinks` over real `MLedDevice` objects and a fake central whose reports take the
 * place of the radio. Each test brings lights up through `up`, changes the tracked list and
 * compares a log of what the streams delivered. The logs are compared whole, so an extra, missing
 * or misordered delivery fails.
 */
import { describe, expect, it } from 'vitest';
import { MLedDevice } from '../model/mled_device';
import { DeviceConnectionState } from '../platform/ble_central';
import { FakeCentral } from '../test/fake_central';
import { DeviceLinks } from './device_links';

const { connected, disconnected } = DeviceConnectionState;

function lights(...ids: string[]) {
  const central = new FakeCentral();
  const devices = ids.map((id) => new MLedDevice('ZT_LED_M', id, central));
  const up = (d: MLedDevice) => {
    d.connect();
    central.report(d.udid, connected);
  };
  return { central, devices, up };
}

describe('the lights’ links', () => {
  it('hears each listed light once from its first list on, until it leaves the list or all are let go', () => {
    const { central, devices, up } = lights('A', 'B');
    const [a, b] = devices as [MLedDevice, MLedDevice];
    const links = new DeviceLinks();
    const heard: string[] = [];
    links.events.subscribe(({ device, event }) => heard.push(`${device.udid} ${event}`));
    links.track([a]);
    links.track([a, b]);
    up(a);
    up(b);
    expect(links.track([b]).map((d) => d.udid)).toEqual(['A']);
    central.report('A', disconnected);
    central.report('B', disconnected);
    links.dispose();
    up(b);
    // A's loss came after it left the list and B's return after `dispose`, so neither is here;
    // tracking A twice added no second `A up`.
    expect(heard).toEqual(['A up', 'B up', 'B lost']);
  });

  it('reaches each light up when one listens, then each whose link comes up or that is listed up, in listening order', () => {
    const { devices, up } = lights('A', 'B', 'C');
    const [a, b, c] = devices as [MLedDevice, MLedDevice, MLedDevice];
    const links = new DeviceLinks();
    links.track([a, b]);
    up(a);
    const reached: string[] = [];
    links.reached.subscribe((d) => reached.push(`first ${d.udid}`));
    links.reached.subscribe((d) => reached.push(`second ${d.udid}`));
    up(b);
    // C is up but not listed yet, so nobody hears of it until the next `track` finds it already
    // connected.
    up(c);
    links.track([a, b, c]);
    expect(reached).toEqual(['first A', 'second A', 'first B', 'second B', 'first C', 'second C']);
  });
});
