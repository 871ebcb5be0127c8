/*
 * Checks that logged lines can be read back at once but reach the console in one batch per task,
 * and that the buffer drops its oldest lines.
 */
import { describe, expect, it, vi } from 'vitest';
import { debugLines, debugLog } from './debug_log';

describe('the debug log', () => {
  it('keeps each line at once and hands one task’s lines to the console in one call, in order', async () => {
    const console_ = vi.mocked(console.debug);
    debugLog('a');
    debugLog('b');
    expect(debugLines()).toEqual(['a', 'b']);
    expect(console_).not.toHaveBeenCalled();
    // `debugLog` queued its write before this await queued its continuation, so the console call
    // has already happened when the test resumes.
    await Promise.resolve();
    expect(console_.mock.calls).toEqual([['a\nb']]);
    debugLog('c');
    await Promise.resolve();
    expect(console_.mock.calls).toEqual([['a\nb'], ['c']]);
  });

  it('keeps only the latest 500 lines', () => {
    for (let i = 0; i < 503; i++) debugLog(`line ${i}`);
    expect(debugLines()).toHaveLength(500);
    expect(debugLines()[0]).toBe('line 3');
    expect(debugLines().at(-1)).toBe('line 502');
  });
});
