/*
 * Types the build guard: checkBuildSettings tells a release from a demo and lists faulty settings,
 * buildSettings stops the build on them, and buildInfo records the target.
 */
import type { Plugin } from 'vite';
export interface BuildCheck {
  kind: 'release' | 'demo';
  simulator: boolean;
  problems: string[];
}
export interface BuildInfo {
  version: string;
  build: number;
  kind: 'release' | 'demo';
  simulator: boolean;
  serviceBase: string;
  updateHost: string;
  updatePublicKey: string;
  appTokenSha256: string;
}
type Env = Record<string, string | undefined>;
/**
 * Each row is a variable's name, a test of its trimmed value, and the words that follow "must be".
 */
export const RELEASE_SETTINGS: [string, (v: string) => boolean, string][];
export function checkBuildSettings(env: Env, mode?: string): BuildCheck;
export class BuildSettingsError extends Error {}
export function refusalText(problems: string[]): string;
export function buildInfo(env: Env, meta: { version: string; build: number; mode?: string }): BuildInfo;
export const BUILD_INFO_FILE: string;
export function buildSettings(loadEnv: (mode: string) => Env, meta: () => { version: string; build: number }): Plugin;
