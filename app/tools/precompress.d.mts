import type { Plugin } from 'vite';

export function precompressFolder(dir: string): string[];
export function precompress(): Plugin;
