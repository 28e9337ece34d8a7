/** The sound table: key, file, kind and volume of every sound the game preloads. */
export interface SoundEntry {
  key: string;
  file: string;
  kind: 'simple' | 'complex';
  volume?: number;
}

/** Every sound of the game, in the order start-up preloads them. */
export const soundTable: readonly SoundEntry[] = [
  { key: 'bg_music_1', file: 'assets/audio/bg_music_1.m4a', kind: 'complex', volume: 0.2 },
  { key: 'bg_music_2', file: 'assets/audio/bg_music_2.m4a', kind: 'complex', volume: 0.2 },
  { key: 'bg_music_4', file: 'assets/audio/bg_music_4.m4a', kind: 'complex', volume: 0.2 },
  { key: 'whoop', file: 'assets/audio/whoop.m4a', kind: 'complex', volume: 0.2 },
  { key: 'cling', file: 'assets/audio/cling.m4a', kind: 'simple' },
  { key: 'level_complete', file: 'assets/audio/tada.m4a', kind: 'simple' },
  { key: 'level_complete_perfect', file: 'assets/audio/applause.m4a', kind: 'simple' },
  { key: 'magic_1', file: 'assets/audio/magic_1.m4a', kind: 'simple' },
  { key: 'question_correct_answer', file: 'assets/audio/magic_2.m4a', kind: 'simple' },
  { key: 'question_wrong_answer', file: 'assets/audio/wrong_answer.m4a', kind: 'simple' },
  { key: 'tick', file: 'assets/audio/tick.m4a', kind: 'simple' },
  { key: 'tok', file: 'assets/audio/tok.m4a', kind: 'simple' },
  { key: 'whoop2', file: 'assets/audio/whoop2.m4a', kind: 'simple' },
];

/** The part of a web view audio element the player uses (an `HTMLAudioElement` fits). */
export interface AudioLike {
  loop: boolean;
  currentTime: number;
  volume: number;
  play(): Promise<void> | void;
  pause(): void;
}

/**
 * The phone's native audio, by sound key. The outcomes are never looked at; an adapter over the
 * native audio plugin implements it.
 */
export interface NativeAudioFacility {
  preloadSimple(key: string, path: string): Promise<unknown>;
  preloadComplex(key: string, path: string, volume: number, voices: number, delay: number): Promise<unknown>;
  play(key: string): Promise<unknown>;
  loop(key: string): Promise<unknown>;
  stop(key: string): Promise<unknown>;
  setVolumeForComplexAsset(key: string, volume: number): Promise<unknown>;
}

export interface WebAudioOptions {
  /** True inside the phone shell: the native back-end is used, else audio elements. */
  native: boolean;
  /** Makes the audio element of a file (path relative to the web root). */
  createAudioElement: (src: string) => AudioLike;
  /** Required when `native` is true. */
  nativeAudio?: NativeAudioFacility;
  /** Runs the action once, on the player's next tap or key press (when a browser allows sound). */
  onNextUserGesture?: (action: () => void) => void;
}

export type AudioType = 'html5' | 'native';

export interface PreloadedSound {
  key: string;
  /** The audio element of an "html5" sound; the native facility holds "native" ones itself. */
  asset?: AudioLike;
  type: AudioType;
}

/**
 * The one sound player of the game. Calls never wait for the back-end, and the back-end's own
 * failures (a file that does not load, a start the web view refuses) leave the sound silent
 * without reaching the screens.
 */
export class WebAudio {
  readonly audioType: AudioType;
  readonly sounds: PreloadedSound[] = [];
  private readonly createAudioElement: (src: string) => AudioLike;
  private readonly nativeAudio?: NativeAudioFacility;
  private readonly onNextUserGesture?: (action: () => void) => void;
  /** Music a browser refused to start before the player touched the page: it starts on the first touch. */
  private readonly refusedLoops = new Set<AudioLike>();

  constructor(options: WebAudioOptions) {
    if (options.native && !options.nativeAudio) {
      throw new TypeError('The native audio back-end needs the native audio facility.');
    }
    this.audioType = options.native ? 'native' : 'html5';
    this.createAudioElement = options.createAudioElement;
    this.nativeAudio = options.nativeAudio;
    this.onNextUserGesture = options.onNextUserGesture;
  }

  /** Preloads every sound of the table, in its order. */
  preloadSounds(table: readonly SoundEntry[] = soundTable): void {
    for (const sound of table) {
      if (sound.kind === 'complex') this.preloadComplex(sound.key, sound.file, sound.volume);
      else this.preloadSimple(sound.key, sound.file);
    }
  }

  preloadSimple(key: string, path: string): void {
    this.assertNotPreloaded(key);
    if (this.audioType === 'native') {
      ignoreOutcome(this.native().preloadSimple(key, path));
      this.sounds.push({ key, type: 'native' });
    } else {
      this.sounds.push({ key, asset: this.createAudioElement(path), type: 'html5' });
    }
  }

  preloadComplex(key: string, path: string, volume = 1): void {
    this.assertNotPreloaded(key);
    if (this.audioType === 'native') {
      ignoreOutcome(this.native().preloadComplex(key, path, volume, 1, 0));
      this.sounds.push({ key, type: 'native' });
    } else {
      const asset = this.createAudioElement(path);
      asset.volume = volume;
      this.sounds.push({ key, asset, type: 'html5' });
    }
  }

  getPreloaded(key: string): PreloadedSound | undefined {
    return this.sounds.find((sound) => sound.key === key);
  }

  /** Plays the sound once from its start, also when it is already playing. */
  play(key: string): void {
    this.withSound(key, {
      html5: (asset) => {
        asset.loop = false;
        asset.currentTime = 0;
        startElement(asset);
      },
      native: (nativeAudio) => nativeAudio.play(key),
    });
  }

  /** Repeats the sound; one already playing goes on from where it is. */
  loop(key: string): void {
    this.withSound(key, {
      html5: (asset) => {
        asset.loop = true;
        this.startLoop(asset);
      },
      native: (nativeAudio) => nativeAudio.loop(key),
    });
  }

  pause(key: string): void {
    this.withSound(key, {
      html5: (asset) => {
        this.refusedLoops.delete(asset);
        asset.pause();
      },
      native: (nativeAudio) => nativeAudio.stop(key),
    });
  }

  stop(key: string): void {
    this.withSound(key, {
      html5: (asset) => {
        this.refusedLoops.delete(asset);
        asset.pause();
        asset.currentTime = 0;
      },
      native: (nativeAudio) => nativeAudio.stop(key),
    });
  }

  setVolumeForComplexAsset(key: string, volume: number): void {
    this.withSound(key, {
      html5: (asset) => {
        asset.volume = volume;
      },
      native: (nativeAudio) => nativeAudio.setVolumeForComplexAsset(key, volume),
    });
  }

  private startLoop(asset: AudioLike): void {
    const started = asset.play();
    started?.catch(() => {
      if (this.refusedLoops.size === 0)
        this.onNextUserGesture?.(() => {
          const refused = [...this.refusedLoops];
          this.refusedLoops.clear();
          refused.forEach((loop) => this.startLoop(loop));
        });
      this.refusedLoops.add(asset);
    });
  }

  private assertNotPreloaded(key: string): void {
    if (this.getPreloaded(key)) throw new TypeError('Audio already preloaded with the defined key.');
  }

  private native(): NativeAudioFacility {
    // The constructor guarantees the facility whenever the back-end is native.
    return this.nativeAudio as NativeAudioFacility;
  }

  /** Runs the back-end's action for a preloaded key; unknown keys are ignored. */
  private withSound(
    key: string,
    actions: {
      html5: (asset: AudioLike) => void;
      native: (nativeAudio: NativeAudioFacility) => Promise<unknown>;
    },
  ): void {
    const sound = this.getPreloaded(key);
    if (!sound) return;
    if (sound.type === 'native') ignoreOutcome(actions.native(this.native()));
    else if (sound.asset) actions.html5(sound.asset);
  }
}

function startElement(asset: AudioLike): void {
  const started = asset.play();
  if (started) ignoreOutcome(started);
}

function ignoreOutcome(operation: Promise<unknown>): void {
  operation.catch(() => undefined);
}
