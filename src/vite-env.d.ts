/// <reference types="vite/client" />

declare const __QUILVO_APP_VERSION__: string;
declare const __QUILVO_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_QUILVO_API_BASE?: string;
}
