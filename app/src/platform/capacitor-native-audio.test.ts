import { describe, expect, it, vi } from 'vitest';

const plugin = vi.hoisted(() => ({
  preload: vi.fn(async () => undefined),
  play: vi.fn(async () => undefined),
  setVolume: vi.fn(async () => undefined),
}));
vi.mock('@capacitor-community/native-audio', () => ({ NativeAudio: plugin }));

const { CapacitorNativeAudio } = await import('./capacitor-native-audio');

describe('CapacitorNativeAudio', () => {
  it.each([
    ['assets/audio/tok.m4a', 'public/assets/audio/tok.m4a'],
    ['/assets/audio/tok.m4a', 'public/assets/audio/tok.m4a'],
  ])('preloads %s from the bundled web root as %s', async (path, bundled) => {
    await new CapacitorNativeAudio().preloadSimple('tok', path);
    expect(plugin.preload).toHaveBeenLastCalledWith({ assetId: 'tok', assetPath: bundled });
  });

  it('preloads a complex sound with its volume and voices', async () => {
    await new CapacitorNativeAudio().preloadComplex('bg_music_1', 'assets/audio/bg_music_1.m4a', 0.2, 1, 0);
    expect(plugin.preload).toHaveBeenLastCalledWith({
      assetId: 'bg_music_1',
      assetPath: 'public/assets/audio/bg_music_1.m4a',
      volume: 0.2,
      audioChannelNum: 1,
    });
  });

  it('addresses a sound by its key', async () => {
    const audio = new CapacitorNativeAudio();
    await audio.play('cling');
    await audio.setVolumeForComplexAsset('bg_music_2', 0.5);
    expect(plugin.play).toHaveBeenCalledWith({ assetId: 'cling' });
    expect(plugin.setVolume).toHaveBeenCalledWith({ assetId: 'bg_music_2', volume: 0.5 });
  });
});
