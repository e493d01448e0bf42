// The order cards and what their host page uses: the host composable and the one set of dialogs.
export { default as ImportDetail } from './ImportDetail.vue';
export { default as ExportDetail } from './ExportDetail.vue';
export { default as OrderCardDialogs } from './OrderCardDialogs.vue';
export { useOrderCardHost, useCardHost, mergeDepot, mergeImages, reportTarget, type OrderCardHost } from './useOrderCardHost';
export type { OrderCard, CardKind } from './useOrderCard';
