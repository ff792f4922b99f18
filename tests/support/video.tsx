// expo-video on the Android code path: the preset's stub of its native module plays nothing,
// so this player records what a screen sets and lets a test send the player's events.
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

type Listener = (payload?: unknown) => void;

type TrackInfo = { duration?: number; frameRate?: number | null; width?: number; height?: number };

export class FakePlayer {
  readonly source: unknown;
  released = false;
  playing = false;
  status: 'idle' | 'loading' | 'readyToPlay' | 'error' = 'loading';
  duration = 0;
  videoTrack: { frameRate: number | null; size: { width: number; height: number } } | null = null;
  timeUpdateEventInterval = 0;
  seekTolerance = {};
  /** Every seek the screen asked for, in order. */
  readonly seeks: number[] = [];
  /** Every play and pause the screen asked for, in order. */
  readonly calls: ('play' | 'pause')[] = [];
  onFirstFrame: (() => void) | null = null;
  /**
   * As on the device: a play or pause takes effect at once, but `playing` and its event follow
   * only on `settle()`, and the time reads back in whole milliseconds.
   */
  reportsLate = false;
  private told: boolean | null = null;
  /** What the screen's view of this player was drawn with. */
  view: { nativeControls?: boolean; contentFit?: string } | null = null;
  /** How the view draws: its surface and how much of it shows (1 unless told). */
  surface: { type?: string; opacity: number } | null = null;
  private values = { loop: false, muted: false, playbackRate: 1, currentTime: 0 };
  private listeners = new Map<string, Set<Listener>>();

  constructor(source: unknown) {
    this.source = source;
  }

  private alive() {
    if (this.released) throw new Error('the player was used after it was released');
  }

  get loop() {
    return this.values.loop;
  }
  set loop(value: boolean) {
    this.alive();
    this.values.loop = value;
  }
  get muted() {
    return this.values.muted;
  }
  set muted(value: boolean) {
    this.alive();
    this.values.muted = value;
  }
  get playbackRate() {
    return this.values.playbackRate;
  }
  set playbackRate(value: number) {
    this.alive();
    this.values.playbackRate = value;
  }
  get currentTime() {
    const time = this.values.currentTime;
    return this.reportsLate ? Math.floor(time * 1000) / 1000 : time;
  }
  set currentTime(value: number) {
    this.alive();
    this.values.currentTime = value;
    this.seeks.push(value);
  }

  play() {
    this.alive();
    this.calls.push('play');
    this.report(true);
  }

  pause() {
    this.alive();
    this.calls.push('pause');
    this.report(false);
  }

  private report(isPlaying: boolean) {
    if (this.reportsLate) this.told = isPlaying;
    else this.setPlaying(isPlaying);
  }

  /** The platform tells the play or pause asked for last. */
  settle() {
    if (this.told === null) return;
    this.setPlaying(this.told);
    this.told = null;
  }

  replace() {
    this.alive();
  }

  release() {
    this.released = true;
    this.setPlaying(false);
  }

  addListener(event: string, listener: Listener) {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  emit(event: string, payload?: unknown) {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  // What the platform would report, sent by a test.

  /** The source loads and its first frame is drawn. */
  load({ duration = 4, frameRate = 30, width = 1920, height = 1080 }: TrackInfo = {}) {
    this.duration = duration;
    this.videoTrack = { frameRate, size: { width, height } };
    this.emit('sourceLoad', {
      duration,
      availableVideoTracks: [this.videoTrack],
      availableAudioTracks: [],
      availableSubtitleTracks: [],
      videoSource: this.source,
    });
    this.setStatus('readyToPlay');
    this.onFirstFrame?.();
  }

  fail() {
    this.setStatus('error');
  }

  /** The playing video's clock moves on between two of its reports. */
  runTo(currentTime: number) {
    this.values.currentTime = currentTime;
  }

  /** The playing video reports its time (the platform's periodic update). */
  tick(currentTime: number) {
    this.values.currentTime = currentTime;
    this.emit('timeUpdate', {
      currentTime,
      currentLiveTimestamp: null,
      currentOffsetFromLive: null,
      bufferedPosition: this.duration,
    });
  }

  private setStatus(status: FakePlayer['status']) {
    const oldStatus = this.status;
    this.status = status;
    this.emit('statusChange', { status, oldStatus });
  }

  private setPlaying(isPlaying: boolean) {
    if (this.playing === isPlaying) return;
    this.playing = isPlaying;
    this.emit('playingChange', { isPlaying, oldIsPlaying: !isPlaying });
  }
}

/** Every player made since the test began, in the order made. */
export const videoPlayers: FakePlayer[] = [];

export function expoVideo() {
  return {
    createVideoPlayer(source: unknown) {
      const made = new FakePlayer(source);
      videoPlayers.push(made);
      return made;
    },
    VideoView(props: {
      player: FakePlayer;
      nativeControls?: boolean;
      contentFit?: string;
      surfaceType?: string;
      style?: StyleProp<ViewStyle>;
      onFirstFrameRender?: () => void;
    }) {
      const { player, onFirstFrameRender, nativeControls, contentFit, surfaceType, style } = props;
      useEffect(() => {
        player.onFirstFrame = onFirstFrameRender ?? null;
        player.view = { nativeControls, contentFit };
        const opacity = StyleSheet.flatten(style)?.opacity;
        player.surface = { type: surfaceType, opacity: typeof opacity === 'number' ? opacity : 1 };
      });
      return <View testID="video-view" />;
    },
  };
}
