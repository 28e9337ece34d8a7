import { describe, expect, it, vi } from 'vitest';
import { soundTable, WebAudio, type AudioLike, type NativeAudioFacility } from './web-audio';

/** An audio element stand-in: tracks repeat, position, volume and whether it is playing. */
class FakeAudio implements AudioLike {
  loop = false;
  currentTime = 0;
  volume = 1;
  playing = false;
  refuseToStart = false;

  constructor(readonly src: string) {}

  play(): Promise<void> {
    if (this.refuseToStart) return Promise.reject(new Error('NotAllowedError'));
    this.playing = true;
    return Promise.resolve();
  }

  pause(): void {
    this.playing = false;
  }
}

function html5Player() {
  const elements: FakeAudio[] = [];
  const gestures: (() => void)[] = [];
  const audio = new WebAudio({
    native: false,
    createAudioElement: (src) => {
      const element = new FakeAudio(src);
      elements.push(element);
      return element;
    },
    onNextUserGesture: (action) => gestures.push(action),
  });
  const element = (key: string) => audio.getPreloaded(key)?.asset as FakeAudio;
  /** The player's first tap or key press. */
  const gesture = () => gestures.splice(0).forEach((action) => action());
  return { audio, elements, element, gesture };
}

function nativePlayer(overrides: Partial<NativeAudioFacility> = {}) {
  const calls: unknown[][] = [];
  const record =
    (name: string) =>
    async (...args: unknown[]) => {
      calls.push([name, ...args]);
    };
  const nativeAudio: NativeAudioFacility = {
    preloadSimple: record('preloadSimple'),
    preloadComplex: record('preloadComplex'),
    play: record('play'),
    loop: record('loop'),
    stop: record('stop'),
    setVolumeForComplexAsset: record('setVolume'),
    ...overrides,
  };
  const createAudioElement = vi.fn();
  const audio = new WebAudio({ native: true, nativeAudio, createAudioElement });
  return { audio, calls, createAudioElement };
}

describe('sound table', () => {
  it('lists thirteen distinct keys, the four complex tracks first at volume 0.2', () => {
    expect(new Set(soundTable.map((sound) => sound.key)).size).toBe(13);
    expect(soundTable.slice(0, 4).map((sound) => [sound.key, sound.kind, sound.volume])).toEqual([
      ['bg_music_1', 'complex', 0.2],
      ['bg_music_2', 'complex', 0.2],
      ['bg_music_4', 'complex', 0.2],
      ['whoop', 'complex', 0.2],
    ]);
    expect(soundTable.slice(4).every((sound) => sound.kind === 'simple')).toBe(true);
    expect(soundTable.at(-1)?.key).toBe('whoop2');
  });
});

describe('WebAudio with audio elements', () => {
  it('preloads the table in order, complex sounds at their own volume', () => {
    const { audio, elements, element } = html5Player();
    audio.preloadSounds();
    expect(audio.audioType).toBe('html5');
    expect(audio.sounds.map((sound) => sound.key)).toEqual(soundTable.map((sound) => sound.key));
    expect(elements.map((el) => el.src)).toEqual(soundTable.map((sound) => sound.file));
    expect(element('bg_music_1').volume).toBe(0.2);
    expect(element('tok').volume).toBe(1);
  });

  it.each(['preloadSimple', 'preloadComplex'] as const)(
    'refuses a second preload of a key with %s and keeps the first entry',
    (preload) => {
      const { audio, element } = html5Player();
      audio.preloadSimple('tok', 'assets/audio/tok.m4a');
      const first = element('tok');
      expect(() => audio[preload]('tok', 'assets/audio/other.m4a')).toThrow(
        new TypeError('Audio already preloaded with the defined key.'),
      );
      expect(audio.sounds).toHaveLength(1);
      expect(element('tok')).toBe(first);
    },
  );

  it('play restarts a playing track from the start, once', () => {
    const { audio, element } = html5Player();
    audio.preloadComplex('bg_music_1', 'assets/audio/bg_music_1.m4a', 0.2);
    audio.loop('bg_music_1');
    element('bg_music_1').currentTime = 12;
    audio.play('bg_music_1');
    expect(element('bg_music_1')).toMatchObject({ currentTime: 0, loop: false, playing: true });
  });

  it('loop keeps the position of a playing track and turns repeat on', () => {
    const { audio, element } = html5Player();
    audio.preloadComplex('bg_music_4', 'assets/audio/bg_music_4.m4a', 0.2);
    audio.play('bg_music_4');
    element('bg_music_4').currentTime = 7;
    audio.loop('bg_music_4');
    expect(element('bg_music_4')).toMatchObject({ currentTime: 7, loop: true, playing: true });
  });

  it.each([
    ['stop', 0],
    ['pause', 9],
  ] as const)('%s halts the track at position %d', (operation, position) => {
    const { audio, element } = html5Player();
    audio.preloadComplex('bg_music_2', 'assets/audio/bg_music_2.m4a', 0.2);
    audio.loop('bg_music_2');
    element('bg_music_2').currentTime = 9;
    audio[operation]('bg_music_2');
    expect(element('bg_music_2')).toMatchObject({ currentTime: position, playing: false });
  });

  it('sets the volume of a track', () => {
    const { audio, element } = html5Player();
    audio.preloadComplex('whoop', 'assets/audio/whoop.m4a', 0.2);
    audio.setVolumeForComplexAsset('whoop', 0.5);
    expect(element('whoop').volume).toBe(0.5);
  });

  it('ignores keys that were never preloaded, matching keys exactly', () => {
    const { audio, element } = html5Player();
    audio.preloadSimple('tok', 'assets/audio/tok.m4a');
    for (const key of ['bg_music_3', 'mystery', 'TOK']) {
      audio.play(key);
      audio.loop(key);
      audio.stop(key);
      audio.pause(key);
      audio.setVolumeForComplexAsset(key, 0);
    }
    expect(element('tok')).toMatchObject({ playing: false, volume: 1 });
    expect(audio.getPreloaded('TOK')).toBeUndefined();
  });

  it('stays silent without an error when the web view refuses to start a sound', async () => {
    const { audio, element } = html5Player();
    audio.preloadSimple('cling', 'assets/audio/cling.m4a');
    element('cling').refuseToStart = true;
    expect(() => audio.play('cling')).not.toThrow();
    // A rejection nobody handled would fail the run here.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(element('cling').playing).toBe(false);
  });
});

describe('WebAudio when the browser refuses to start music before the player has touched the page', () => {
  const refused = async () => {
    const player = html5Player();
    player.audio.preloadSounds();
    player.element('bg_music_1').refuseToStart = true;
    player.audio.loop('bg_music_1');
    await new Promise((resolve) => setTimeout(resolve, 0));
    player.element('bg_music_1').refuseToStart = false;
    return player;
  };

  it('starts the music on the first tap', async () => {
    const { element, gesture } = await refused();
    expect(element('bg_music_1').playing).toBe(false);
    gesture();
    expect(element('bg_music_1')).toMatchObject({ playing: true, loop: true });
  });

  it('leaves it silent when it was stopped before the tap', async () => {
    const { audio, element, gesture } = await refused();
    audio.stop('bg_music_1');
    gesture();
    expect(element('bg_music_1').playing).toBe(false);
  });
});

describe('WebAudio with native audio', () => {
  it('hands every operation to the native facility by key, without audio elements', () => {
    const { audio, calls, createAudioElement } = nativePlayer();
    audio.preloadComplex('bg_music_1', 'assets/audio/bg_music_1.m4a', 0.2);
    audio.preloadSimple('tok', 'assets/audio/tok.m4a');
    audio.play('tok');
    audio.loop('bg_music_1');
    audio.pause('bg_music_1');
    audio.stop('bg_music_1');
    audio.setVolumeForComplexAsset('bg_music_1', 0.4);
    audio.play('never_preloaded');
    expect(audio.audioType).toBe('native');
    expect(calls).toEqual([
      ['preloadComplex', 'bg_music_1', 'assets/audio/bg_music_1.m4a', 0.2, 1, 0],
      ['preloadSimple', 'tok', 'assets/audio/tok.m4a'],
      ['play', 'tok'],
      ['loop', 'bg_music_1'],
      ['stop', 'bg_music_1'],
      ['stop', 'bg_music_1'],
      ['setVolume', 'bg_music_1', 0.4],
    ]);
    expect(createAudioElement).not.toHaveBeenCalled();
    expect(audio.sounds).toEqual([
      { key: 'bg_music_1', type: 'native' },
      { key: 'tok', type: 'native' },
    ]);
  });

  it('keeps the entry of a failed native preload and still plays the key natively', async () => {
    const played: string[] = [];
    const { audio } = nativePlayer({
      preloadSimple: () => Promise.reject(new Error('file not found')),
      play: async (key) => played.push(key),
    });
    audio.preloadSimple('tick', 'assets/audio/tick.m4a');
    expect(() => audio.preloadSimple('tick', 'assets/audio/tick.m4a')).toThrow(TypeError);
    audio.play('tick');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(played).toEqual(['tick']);
  });

  it('needs the native facility to use the native back-end', () => {
    expect(() => new WebAudio({ native: true, createAudioElement: vi.fn() })).toThrow(TypeError);
  });
});
