/*
 * Types the Vite plugin and helpers that record the built app's version and file list.
 */
import type { Plugin } from 'vite';
export function appVersion(): { version: string; build: number };
export function listFiles(dir: string): string[];
export const WORKER_FILES: Set<string>;
export function isAppFile(file: string): boolean;
export function appFiles(): Plugin;
export function appVersionDefine(): Record<string, string>;
