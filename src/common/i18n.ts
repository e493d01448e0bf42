// The message lookup by dotted key and the language in force. A small typed lookup instead of a
// translation framework: two fixed tables, no plurals or interpolation, and the start-up bundle
// of a cheap terminal stays small.
import { ref, type Ref } from 'vue';
import { zh, en, type MessageTable } from './messages';
import type { KeyValueStorage } from '@/platform/storage';

export type Locale = 'zh' | 'en';
const tables: Record<Locale, MessageTable> = { zh, en };

export function normaliseLocale(value: unknown): Locale {
  return value === 'en' ? 'en' : 'zh';
}

export function lookup(table: unknown, key: string): unknown {
  let at: unknown = table;
  for (const part of key.split('.')) {
    if (at === null || typeof at !== 'object') return undefined;
    at = (at as Record<string, unknown>)[part];
  }
  return at;
}

export interface I18n {
  locale: Ref<Locale>;
  /** A text entry; the key itself when missing, so a gap shows up instead of a blank. */
  t(key: string): string;
  /** A structured entry (lists, groups). */
  tm<T>(key: string): T;
  setLocale(next: Locale): void;
}

export function createI18n(storage: KeyValueStorage): I18n {
  const locale = ref<Locale>(normaliseLocale(storage.get('locale')));
  return {
    locale,
    t(key) {
      const v = lookup(tables[locale.value], key);
      return typeof v === 'string' ? v : key;
    },
    tm<T>(key: string) {
      return lookup(tables[locale.value], key) as T;
    },
    setLocale(next) {
      locale.value = next;
      storage.set('locale', next);
    },
  };
}
