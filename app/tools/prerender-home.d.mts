import type { Plugin } from 'vite';

export const PRERENDER_ID: string;
export function prerenderMarkup(template?: string): string;
export function prerenderStyles(homeCss?: string): string;
export function withPrerender(html: string, options: { build: boolean }): string;
export function prerenderHome(): Plugin;
