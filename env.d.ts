/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in as text at build time, so a flag set to 'false' is still truthy and has to
   * be compared as a string. An unset one is undefined.
   */
  readonly VITE_SERVICE_BASE?: string;
  readonly VITE_UPDATE_HOST?: string;
  readonly VITE_APP_TOKEN?: string;
  readonly VITE_STORE_URL?: string;
  readonly VITE_UPDATE_PUBLIC_KEY?: string;
  readonly VITE_CONTACT_PHONE?: string;
  readonly VITE_CONTACT_ADDRESS?: string;
  readonly VITE_DEVICE_SIMULATOR?: string;
  readonly VITE_SERVICE_WORKER?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_APP_BUILD?: string;
  readonly VITE_DEMO_BUILD?: string;
  /** 'demo' or 'release', decided by the build's settings check */
  readonly VITE_BUILD_KIND?: string;
}

/**
 * Gives the compiler a general component type for these imports; props are not checked through it.
 */
declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

declare module '*.svg?component' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
