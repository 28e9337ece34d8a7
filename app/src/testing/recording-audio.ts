import type { WebAudio } from '../services/web-audio';

/** Stands in for the sound player and records every call as "play cling", "loop bg_music_4", "stop bg_music_2". */
export class RecordingAudio {
  readonly calls: string[] = [];

  preloadSimple(key: string): void {
    this.calls.push(`preloadSimple ${key}`);
  }
  preloadComplex(key: string): void {
    this.calls.push(`preloadComplex ${key}`);
  }
  play(key: string): void {
    this.calls.push(`play ${key}`);
  }
  loop(key: string): void {
    this.calls.push(`loop ${key}`);
  }
  pause(key: string): void {
    this.calls.push(`pause ${key}`);
  }
  stop(key: string): void {
    this.calls.push(`stop ${key}`);
  }
  setVolumeForComplexAsset(key: string, volume: number): void {
    this.calls.push(`setVolume ${key} ${volume}`);
  }

  asWebAudio(): WebAudio {
    return this as unknown as WebAudio;
  }
}
