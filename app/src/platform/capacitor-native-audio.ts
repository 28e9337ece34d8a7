import { NativeAudio } from '@capacitor-community/native-audio';
import type { NativeAudioFacility } from '../services/web-audio';

// The plugin reads files from the app bundle, where the shell keeps the web root under "public/".
function bundlePath(webPath: string): string {
  return `public/${webPath.replace(/^\/+/, '')}`;
}

/** The sound player's native back-end over the Capacitor native audio plugin. */
export class CapacitorNativeAudio implements NativeAudioFacility {
  preloadSimple(key: string, path: string): Promise<unknown> {
    return NativeAudio.preload({ assetId: key, assetPath: bundlePath(path) });
  }

  // The plugin has no delay setting; a complex sound always starts at once.
  preloadComplex(
    key: string,
    path: string,
    volume: number,
    voices: number,
    _delay: number,
  ): Promise<unknown> {
    return NativeAudio.preload({
      assetId: key,
      assetPath: bundlePath(path),
      volume,
      audioChannelNum: voices,
    });
  }

  play(key: string): Promise<unknown> {
    return NativeAudio.play({ assetId: key });
  }

  loop(key: string): Promise<unknown> {
    return NativeAudio.loop({ assetId: key });
  }

  stop(key: string): Promise<unknown> {
    return NativeAudio.stop({ assetId: key });
  }

  setVolumeForComplexAsset(key: string, volume: number): Promise<unknown> {
    return NativeAudio.setVolume({ assetId: key, volume });
  }
}
