// The location rules are shared code; this path stays for importers outside the app's sources.
export * from '@/common/location-rules';
