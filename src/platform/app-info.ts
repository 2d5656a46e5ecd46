/** The application's version and build number, fixed when the app is built. */
export interface AppInfo {
  readonly version: string;
  readonly buildNumber: number;
}

function buildNumberOf(text: string): number {
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) && value >= 0 ? value : 0;
}

export const appInfo: AppInfo = {
  version: typeof __QUILVO_APP_VERSION__ === "string" ? __QUILVO_APP_VERSION__ : "0.0.0",
  buildNumber: buildNumberOf(typeof __QUILVO_BUILD_NUMBER__ === "string" ? __QUILVO_BUILD_NUMBER__ : "0"),
};
