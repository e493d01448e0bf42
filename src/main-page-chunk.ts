// The main page is a chunk of its own: a first start, signed out, opens the sign-in page and does
// not wait for the main page's code on a slow link. A signed-in start asks for the chunk as the
// entry begins to run (main.ts imports this module before any other), so the chunk arrives while
// the rest of the entry is evaluated.
import type { Component } from 'vue';

export const loadMainPage = (): Promise<{ default: Component }> => import('@/pages/main/index.vue');

try {
  if (window.localStorage.getItem('userInfo') !== null) void loadMainPage().catch(() => undefined);
} catch {
  /* storage unreadable: the start finds out for itself */
}
