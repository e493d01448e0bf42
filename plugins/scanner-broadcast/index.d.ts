import type { PluginListenerHandle } from '@capacitor/core';

export interface ScannerRead {
  action: string;
  extra: string;
  text: string;
}

export interface ScannerRaw {
  action: string;
  /** the broadcast's text extras by name; extras of other types are left out */
  extras: Record<string, string>;
}

export interface ScannerBroadcastPlugin {
  /** Starts receiving `action`, reading the text extra `extra`; counted, so two pages may share one profile. */
  register(options: { action: string; extra: string }): Promise<void>;
  unregister(options: { action: string; extra: string }): Promise<void>;
  addListener(eventName: 'read', listener: (read: ScannerRead) => void): Promise<PluginListenerHandle>;
  /** Starts receiving `action` with every text extra it carries (setting a terminal up); counted. */
  watch(options: { action: string }): Promise<void>;
  unwatch(options: { action: string }): Promise<void>;
  addListener(eventName: 'raw', listener: (raw: ScannerRaw) => void): Promise<PluginListenerHandle>;
}

export declare const ScannerBroadcast: ScannerBroadcastPlugin;
