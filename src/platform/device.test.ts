/*
 * Tests how webSounds reuses its players, with a fake Audio that lists every player made and
 * counts its plays. Each test imports the module anew after Audio is stubbed. The fake is driven
 * by hand: a player counts as sounding from play() until finish() is called.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest';

class FakeAudio {
  static made: FakeAudio[] = [];
  paused = true;
  ended = false;
  currentTime = 0;
  plays = 0;
  constructor(public src: string) {
    FakeAudio.made.push(this);
  }
  play() {
    this.paused = false;
    this.ended = false;
    this.plays++;
    return Promise.resolve();
  }
  finish() {
    this.paused = true;
    this.ended = true;
    // A finished player stands at its end, so the later check for 0 proves that play rewound it.
    this.currentTime = 0.4;
  }
}

describe('web sounds', () => {
  beforeEach(() => {
    FakeAudio.made = [];
    vi.stubGlobal('Audio', FakeAudio);
    // The pool of players lives in the module, so without a fresh copy a test would find the
    // players of the test before.
    vi.resetModules();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('plays a finished beep again from its start instead of making a new player', async () => {
    const { webSounds } = await import('./device');
    webSounds.play('/ok.mp3');
    FakeAudio.made[0]!.finish();
    webSounds.play('/ok.mp3');
    expect(FakeAudio.made).toHaveLength(1);
    expect(FakeAudio.made[0]!.plays).toBe(2);
    expect(FakeAudio.made[0]!.currentTime).toBe(0);
  });

  it('gives a beep of its own while another still sounds, and keeps sounds apart', async () => {
    const { webSounds } = await import('./device');
    webSounds.play('/ok.mp3');
    webSounds.play('/ok.mp3');
    webSounds.play('/error.mp3');
    expect(FakeAudio.made.map((a) => [a.src, a.plays])).toEqual([
      ['/ok.mp3', 1],
      ['/ok.mp3', 1],
      ['/error.mp3', 1],
    ]);
  });

  it('a player that cannot be made breaks nothing', async () => {
    vi.stubGlobal(
      'Audio',
      class {
        constructor() {
          throw new Error('no audio');
        }
      },
    );
    const { webSounds } = await import('./device');
    expect(() => webSounds.play('/ok.mp3')).not.toThrow();
  });
});
