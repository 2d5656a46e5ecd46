import type { AreaContext, BackendArea, RouteRegistry } from "../area.ts";
import { isJsonObject, type Json, type JsonObject, ok, requireObject } from "../http.ts";

const homeSections = ["TOTAL_EQUITY", "FUNDS", "TRADING_ACCOUNTS", "REFERRAL", "EXPLORE"];

function seedFeatureControls(): JsonObject {
  return {
    revision: 1,
    mobileHomeSpotlight: null,
    mobileHomeSections: homeSections.map((key) => ({ key, visible: true })),
    featureControls: { cards: true, exchange: true },
  };
}

/** The download address the update policy must name. */
export const UPDATE_DOWNLOAD_URL = "https://velanto.app/downloads/velanto-android-latest.apk";

/** A well-formed policy whose channel is switched off: the app asks for no update. */
function seedUpdatePolicy(): JsonObject {
  return {
    schemaVersion: 1,
    packageName: "com.velanto.app",
    channels: {
      android_direct: {
        enabled: false,
        availableToEveryone: false,
        latestBuild: 1,
        minimumBuild: 0,
        versionName: "1.0.0",
        updateUrl: UPDATE_DOWNLOAD_URL,
        notesEn: "",
        notesAr: "",
      },
    },
  };
}

/**
 * Merges a change into the feature controls: top-level members are replaced, except that an object given
 * for "featureControls" is merged flag by flag, so {"featureControls": {"cards": false}} leaves "exchange".
 */
export function mergeFeatureControls(current: JsonObject, change: JsonObject): JsonObject {
  const merged: JsonObject = { ...current };
  for (const [key, value] of Object.entries(change)) {
    const previous = merged[key];
    merged[key] =
      key === "featureControls" && isJsonObject(previous) && isJsonObject(value)
        ? { ...previous, ...value }
        : value;
  }
  return merged;
}

export interface PublicArea extends BackendArea {
  readonly featureControls: JsonObject;
  readonly updatePolicy: Json;
}

/** The unauthenticated configuration the app reads before and after sign-in. */
export function createPublicArea(_context: AreaContext): PublicArea {
  let featureControls = seedFeatureControls();
  let updatePolicy: Json = seedUpdatePolicy();

  return {
    get featureControls() {
      return featureControls;
    },
    get updatePolicy() {
      return updatePolicy;
    },

    register(routes: RouteRegistry) {
      routes.public("GET", "/api/public/feature-controls", () => ok(featureControls));
      routes.public("GET", "/api/public/mobile-updates", () => ok(updatePolicy));

      // Tests set the policy as the app should receive it, malformed on purpose or not, so it is stored as
      // given (number texts included).
      routes.control("POST", "/__test/update-policy", (request) => {
        updatePolicy = request.body ?? null;
        return ok({ ok: true });
      });
      routes.control("POST", "/__test/feature-controls", (request) => {
        featureControls = mergeFeatureControls(featureControls, requireObject(request.body));
        return ok(featureControls);
      });
    },

    reset() {
      featureControls = seedFeatureControls();
      updatePolicy = seedUpdatePolicy();
    },
  };
}
