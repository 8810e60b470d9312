import { describe, expect, it, vi } from 'vitest';
import { screenFrameMs } from './orders-state-stream.js';
import { ScreenEvents, ScreenSoundPlayer } from './screen-events.js';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

/** The sounds the screens receive, each with the time it arrived. */
function listen(events: ScreenEvents): { asset: string; at: number }[] {
  const heard: { asset: string; at: number }[] = [];
  events.sounds.listen((asset) => heard.push({ asset, at: performance.now() }));
  return heard;
}

describe('ScreenSoundPlayer', () => {
  it('announces a burst of orders once at once and once more when the frame ends', async () => {
    // The frame is timed on a fake clock, so a loaded machine cannot stretch the burst past it;
    // deliveries to the screens still take their real turn of the event loop.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const events = new ScreenEvents();
      const heard = listen(events);
      const player = new ScreenSoundPlayer(events);
      const started = performance.now();
      for (let i = 0; i < 10; i++) await player.play(i === 9 ? 'sounds/last.wav' : 'sounds/order.wav');
      await nextTurn();
      expect(heard.map((h) => h.asset)).toEqual(['sounds/order.wav']);
      vi.advanceTimersByTime(screenFrameMs - 1);
      await nextTurn();
      expect(heard).toHaveLength(1);
      vi.advanceTimersByTime(1);
      await nextTurn();
      // The newest sound of the burst is not lost: it follows the first one when the frame ends.
      expect(heard.map((h) => h.asset)).toEqual(['sounds/order.wav', 'sounds/last.wav']);
      expect((heard[1]?.at ?? 0) - started).toBe(screenFrameMs);
    } finally {
      vi.useRealTimers();
    }
  });

  it('announces each order of a quiet kitchen at once, with no trailing repeat', async () => {
    const events = new ScreenEvents();
    const heard = listen(events);
    const player = new ScreenSoundPlayer(events);
    await player.play('sounds/order.wav');
    await sleep(screenFrameMs * 3);
    await player.play('sounds/order.wav');
    await sleep(5);
    expect(heard).toHaveLength(2);
    await sleep(screenFrameMs * 3);
    expect(heard).toHaveLength(2);
  });
});
