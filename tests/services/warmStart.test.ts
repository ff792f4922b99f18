import { handOverLinks } from '@/services/linkTrust';
import {
  releaseWarm,
  takeWarmPlayer,
  WARM_HOLD_MS,
  warmResultVideo,
  warmVideo,
} from '@/services/warmStart';

import { videoPlayers } from '../support/video';

const SITE_VIDEO = 'https://velquin.ru/media/videos/a1.mp4?t=1';
const CDN_VIDEO = 'https://cdn.example/v/a1.mp4?t=1';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const sources = () => videoPlayers.map((player) => player.source);

describe("the result screen's video is loaded ahead only when that screen would load it", () => {
  it.each([
    ['on the service’s own site', SITE_VIDEO, true],
    ['handed over by the service in this run', CDN_VIDEO, true],
    ['on another host, never handed over', 'https://evil.example/v.mp4', false],
    ['with a script scheme', 'javascript:alert(1)', false],
    ['a file on the device', 'file:///sdcard/v.mp4', false],
    ['plain http in an https build', 'http://velquin.ru/media/videos/a1.mp4', false],
    ['none at all', '', false],
  ])('a link %s: %s is loaded ahead: %p', (_, link, loaded) => {
    handOverLinks(CDN_VIDEO);
    warmResultVideo(link);
    expect(sources()).toEqual(loaded ? [link] : []);
  });
});

describe('a video loaded ahead', () => {
  it('loads silent and paused, and is handed whole to the screen that asks for its link', () => {
    warmVideo('review', SITE_VIDEO);
    const [made] = videoPlayers;
    expect(made).toMatchObject({ source: SITE_VIDEO, muted: true, playing: false });
    expect(made.calls).toEqual([]);

    expect(takeWarmPlayer('https://velquin.ru/media/videos/other.mp4')).toBeNull();
    expect(takeWarmPlayer(SITE_VIDEO)).toBe(made);
    // Taken, it is the screen's: the hold's end leaves it be, and nobody else gets it.
    expect(takeWarmPlayer(SITE_VIDEO)).toBeNull();
    jest.advanceTimersByTime(WARM_HOLD_MS);
    expect(made.released).toBe(false);
  });

  it('is released when its screen has not taken it within the hold', () => {
    warmVideo('result', SITE_VIDEO);
    jest.advanceTimersByTime(WARM_HOLD_MS - 1);
    expect(videoPlayers[0].released).toBe(false);
    jest.advanceTimersByTime(1);
    expect(videoPlayers[0].released).toBe(true);
    expect(takeWarmPlayer(SITE_VIDEO)).toBeNull();
  });

  it('is released at once when its screen is not opened after all', () => {
    warmVideo('result', SITE_VIDEO);
    releaseWarm('result');
    expect(videoPlayers[0].released).toBe(true);
    expect(takeWarmPlayer(SITE_VIDEO)).toBeNull();
  });

  it('is one for each screen: a newer one replaces it, another screen’s stays', () => {
    const other = 'https://velquin.ru/media/videos/a2.mp4';
    warmVideo('compare', SITE_VIDEO);
    warmVideo('review', other);
    warmVideo('compare', other);
    expect(videoPlayers.map(({ source, released }) => [source, released])).toEqual([
      [SITE_VIDEO, true],
      [other, false],
      [other, false],
    ]);
    // Nothing is loaded for a link the screen would refuse, and the one held goes.
    warmVideo('review', null);
    expect(videoPlayers[1].released).toBe(true);
    expect(videoPlayers).toHaveLength(3);
  });

  it('asked for again with the same link is kept, its hold starting over', () => {
    warmVideo('result', SITE_VIDEO);
    jest.advanceTimersByTime(WARM_HOLD_MS - 1000);
    warmVideo('result', SITE_VIDEO);
    jest.advanceTimersByTime(WARM_HOLD_MS - 1000);
    expect(videoPlayers).toHaveLength(1);
    expect(videoPlayers[0].released).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(videoPlayers[0].released).toBe(true);
  });
});
