/**
 * Types the checks over the Android project: the readers turn manifest, plugin source and package
 * text into facts, and the check functions return problem texts, an empty list being a pass.
 */
export interface PermissionUse {
  permission: string;
  plugin?: string;
  why: string;
}
export interface AndroidInputs {
  app: string;
  plugins: { name: string; manifest: string | undefined; sources: string[] }[];
}
export const APP_USES: PermissionUse[];
export const NOT_USED: Record<string, string>;
/**
 * A feature maps to false only when its tag says android:required="false"; without that attribute
 * it counts as required.
 */
export function manifestFacts(xml: string): { permissions: Set<string>; features: Map<string, boolean>; application: Record<string, string> };
export function pluginPermissions(source: string): Set<string>;
export function readAndroidInputs(root: string): AndroidInputs;
export function checkPermissions(inputs: AndroidInputs, uses?: PermissionUse[], notUsed?: Record<string, string>): { merged: Set<string>; problems: string[] };
export function checkCameraFeature(app: string): string[];
export function checkNetworkSecurity(root: string): string[];
export function bridgePlugins(bridgeSource: string): string[];
export function checkPluginWiring(root: string, names: string[]): string[];
export function checkSyncedBuild(root: string): string[] | undefined;
