import type { Page } from '@playwright/test';
import { simulatorReady } from './app';

/** The simulated fleet's six controllers, in the order they were added. */
export const FLEET = ['01', '02', '03', '04', '05', '06'].map((n) => `C0:FF:EE:00:00:${n}`);

export const hex = (bytes: readonly number[]): string => bytes.map((b) => b.toString(16).padStart(2, '0')).join(' ');

export interface Frame {
  id: string;
  at: number;
  bytes: number[];
}

export async function frames(page: Page): Promise<Frame[]> {
  await simulatorReady(page);
  return page.evaluate(() => window.ledSim!.frames().map((f) => ({ id: f.deviceId, at: f.at, bytes: f.bytes })));
}

export async function clearFrames(page: Page): Promise<void> {
  await simulatorReady(page);
  await page.evaluate(() => window.ledSim!.clearFrames());
}

/** The last frame each controller received, as hex, in the order of `ids`. */
export async function lastFrames(page: Page, ids = FLEET): Promise<string[]> {
  const all = await frames(page);
  return ids.map((id) => {
    const mine = all.filter((f) => f.id === id);
    return mine.length ? hex(mine[mine.length - 1]!.bytes) : '';
  });
}
