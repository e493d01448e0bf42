import type { PluginListenerHandle } from '@capacitor/core';

export interface ScannerRead {
  action: string;
  extra: string;
  text: string;
}

export interface ScannerBroadcastPlugin {
  /** Starts receiving `action`, reading the text extra `extra`; counted, so two pages may share one profile. */
  register(options: { action: string; extra: string }): Promise<void>;
  unregister(options: { action: string; extra: string }): Promise<void>;
  addListener(eventName: 'read', listener: (read: ScannerRead) => void): Promise<PluginListenerHandle>;
}

export declare const ScannerBroadcast: ScannerBroadcastPlugin;
