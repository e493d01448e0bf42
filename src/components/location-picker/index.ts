// The storage-location picker: components, their state and the location rules.
export { default as LocationPicker } from './LocationPicker.vue';
export { default as LocationMatchDialog } from './LocationMatchDialog.vue';
export { default as BatchMenu } from './BatchMenu.vue';
export { default as LocationTags } from './LocationTags.vue';
export * from './rules';
export * from './useLocationPicker';
