// CONTRACT SKELETON: signatures are fixed; the bodies are being written.

/** The sound table: key, file, kind and volume of every sound the game preloads. */
export interface SoundEntry {
  key: string;
  file: string;
  kind: 'simple' | 'complex';
  volume?: number;
}

export class WebAudio {
  preloadSimple(_key: string, _path: string): void {
    throw new Error('not built');
  }
  preloadComplex(_key: string, _path: string, _volume = 1): void {
    throw new Error('not built');
  }
  play(_key: string): void {
    throw new Error('not built');
  }
  loop(_key: string): void {
    throw new Error('not built');
  }
  pause(_key: string): void {
    throw new Error('not built');
  }
  stop(_key: string): void {
    throw new Error('not built');
  }
  setVolumeForComplexAsset(_key: string, _volume: number): void {
    throw new Error('not built');
  }
}
