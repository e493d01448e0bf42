// One paged order list page: the in and out detail lists, the stock list and the command tasks
// differ only by their operation, card, title word and what a refused page says.
import { ref, watch } from 'vue';
import type { PageDeps } from '@/common/page-deps';
import type { OrderRecord } from '@/common/records';
import type { OpResult } from '@/common/api/result';
import { orderKeys, type OrderPage } from '@/common/api/order-lists';
import { BAD_ANSWER_MESSAGE } from '@/common/service-client';
import { usePagedList } from '@/common/usePagedList';
import { onPullDownRefresh, onReachBottom, onPageScroll, stopPullDownRefresh, whileShown } from '@/platform/page';
import { useOrderCardHost } from '@/components/order-card';
import { setStatusBarText } from './status-bar';

export interface OrderListConfig {
  /** the page's word after the warehouse ID in the title */
  word: string;
  card: 'in' | 'out';
  /** one page; `after` is the last order of the page before it */
  load: (client: PageDeps['client'], pageindex: number, after: OrderRecord | undefined) => Promise<OpResult<OrderPage>>;
  /** an empty page still moves the next page on (the in list only) */
  advanceOnEmpty: boolean;
  /** a refused page: "提示" dialog with the service's text, or nothing */
  refusal: 'dialog' | 'silent';
}

/** Scrolled this far, the bar turns opaque. */
export const OPAQUE_FROM_PX = 1;

export function useOrderListPage(deps: PageDeps, config: OrderListConfig) {
  const { client, feedback, entry } = deps;
  const cid = String(deps.session()?.user?.cid ?? '');
  const title = `( ${cid} ) ${config.word}`;

  const list = usePagedList<OrderRecord>((p, after) => config.load(client, p, after), {
    advanceOnEmpty: config.advanceOnEmpty,
    keysOf: orderKeys,
    onRefused: (msg) => {
      if (config.refusal === 'dialog') void feedback.alert(msg, '提示', '确定');
      // a silent list still says when the answer itself could not be read (not JSON, no envelope)
      else if (msg === BAD_ANSWER_MESSAGE) feedback.toast(msg, { position: 'top' });
    },
    onNotice: (msg) => feedback.toast(msg, { position: 'top' }),
  });
  // The cards' presets and the reports of the details table and photo pages. The presets load
  // beside page 1, never before it: a page waits for no preset answer, whatever it is.
  const host = useOrderCardHost(deps, () => list.items, config.card);

  /** A load ends the pull-down animation, whichever way it went; a dropped one leaves it to the refresh. */
  const settle = () => {
    if (!list.loading.value) stopPullDownRefresh(entry);
  };
  const getList = () => list.more().finally(settle);
  const refresh = () => list.refresh().finally(settle);

  const opaque = ref(false);
  onPageScroll(({ scrollTop }) => {
    const now = scrollTop >= OPAQUE_FROM_PX;
    if (now !== opaque.value) opaque.value = now;
  }, entry);
  // The status bar's text follows the bar: white over the transparent bar, black over the white one.
  whileShown(() => {
    let restore = setStatusBarText(opaque.value ? 'dark' : 'light');
    const stop = watch(opaque, (o) => {
      restore();
      restore = setStatusBarText(o ? 'dark' : 'light');
    });
    return () => {
      stop();
      restore();
    };
  }, entry);

  onPullDownRefresh(() => void refresh(), entry);
  onReachBottom(() => void getList(), entry);
  // Page 1 is asked for as the page is set up, not once it is mounted: on a slow terminal the
  // service answers while the page is still being drawn, instead of after it.
  void getList();

  return { cid, title, card: config.card, list, items: list.items, ended: list.ended, loading: list.loading, host, opaque, getList, refresh };
}

export type OrderListPage = ReturnType<typeof useOrderListPage>;
