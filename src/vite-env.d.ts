/// <reference types="vite/client" />

declare const __QUILVO_APP_VERSION__: string;
declare const __QUILVO_BUILD_NUMBER__: string;

interface ImportMetaEnv {
  readonly VITE_QUILVO_API_BASE?: string;
  /** The host of the device wallet's help site; support.google.com unless set. */
  readonly VITE_QUILVO_WALLET_HELP_HOST?: string;
}
