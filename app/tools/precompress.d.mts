import type { Plugin } from 'vite';

export function precompressFile(file: string): string[];
export function precompressFolder(dir: string): string[];
export function precompress(): Plugin;
