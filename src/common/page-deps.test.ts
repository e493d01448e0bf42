// @vitest-environment happy-dom
import { describe, it, expect } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createAppContext } from './app-context';
import { usePageDeps, type PageDeps } from './page-deps';
import { providePage } from '@/platform/page';
import { fallbackPage } from '@/pages';

// A page with two cards inside: each card asks for the page's dependencies as a view does.
function openPage(id: string) {
  // Each `usePageDeps()` result is pushed in setup order, the view's first and then one per card,
  // so index 0 is the view's set.
  const seen: PageDeps[] = [];
  const Card = defineComponent({
    setup() {
      seen.push(usePageDeps());
      return () => h('i');
    },
  });
  const View = defineComponent({
    setup() {
      seen.push(usePageDeps());
      return () => h('div', [h(Card), h(Card)]);
    },
  });
  const Page = defineComponent({
    setup() {
      // The entry has to be provided here in the outer setup, before the view and cards below it
      // run theirs. Using `ctx`, declared further down, works because `openPage` is only called
      // inside the test, after the module has been evaluated.
      providePage(ctx.nav.navigateTo(`/pages/${id}`));
      return () => h(View);
    },
  });
  mount(Page);
  return seen;
}

const ctx = createAppContext({ pages: new Map(), fallback: fallbackPage });

describe('usePageDeps', () => {
  it('hands the page and every card inside it one set, and another page its own', () => {
    const first = openPage('a/index');
    const second = openPage('b/index');
    expect(first).toHaveLength(3);
    // A Set compares objects by identity, so size 1 proves one shared object, not three equal
    // copies.
    expect(new Set(first).size).toBe(1);
    expect(second[0]).not.toBe(first[0]);
    expect(second[0]!.entry).not.toBe(first[0]!.entry);
  });
});
