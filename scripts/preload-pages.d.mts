/*
 * Types the factory of a Vite plugin that preloads the given page sources.
 */
import type { Plugin } from 'vite';
export function preloadPages(pages: string[]): Plugin;
