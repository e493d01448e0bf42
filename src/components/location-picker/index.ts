// The storage-location picker: components, their state and the texts their hosts show beside them.
export { default as LocationPicker } from './LocationPicker.vue';
export { default as LocationMatchDialog } from './LocationMatchDialog.vue';
export { default as BatchMenu } from './BatchMenu.vue';
export { default as LocationTags } from './LocationTags.vue';
export { TIP_TICKED, TIP_ALL } from '@/common/location-rules';
export * from './useLocationPicker';
