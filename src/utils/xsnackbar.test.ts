import { expect, it, vi } from 'vitest';
import { XSnackBarQueue } from './xsnackbar';

// What the home screen queues at once when every permission is refused: the location text twice.
const REFUSED = ['请开启定位权限', '请开启定位权限', '请开启蓝颜权限', '请开启媒体库权限', '请开启文件读写权限', '请开启麦克风权限'];

it('shows snack bars queued together one at a time, in the order asked, a repeated text as often as asked', () => {
  const queue = new XSnackBarQueue();
  for (const text of REFUSED) queue.enqueue(text);
  const shown: Array<string | undefined> = [];
  for (let i = 0; i <= REFUSED.length; i += 1) {
    shown.push(queue.current);
    vi.advanceTimersToNextTimer();
  }
  expect(shown).toEqual([...REFUSED, undefined]);
});
