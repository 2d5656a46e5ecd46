import { createContext, type ReactNode, useContext } from "react";
import type { AppInfo } from "../platform/app-info.ts";
import { type Clock, systemClock } from "../platform/clock.ts";
import type { FrameScheduler } from "../platform/frame-scheduler.ts";
import { type Haptics, silentHaptics } from "../platform/haptics.ts";
import type { AppLifecycle } from "../platform/lifecycle.ts";
import type { SecureKeyValueStore } from "../platform/secure-store.ts";
import type { UrlLauncher } from "../platform/url-launcher.ts";
import type { HistoryLike } from "./navigation/navigator.ts";
import type { QuilvoObservableValue } from "./observable-value.ts";

/** The device facilities the app root and its views use, given once by the entry point. */
export interface QuilvoAppPlatform {
  readonly clock: Clock;
  readonly lifecycle: AppLifecycle;
  readonly frames: FrameScheduler;
  readonly launcher: UrlLauncher;
  readonly appInfo: Pick<AppInfo, "buildNumber" | "version">;
  /** The secure store without the platform's encrypted preferences. */
  readonly plainStore: SecureKeyValueStore;
  /** The host of the product's web site, where the app's download lives. */
  readonly productHost: string;
  /** Touch feedback; none gives no feedback (tests that do not look at it). */
  readonly haptics?: Haptics;
  /** Mutating requests in flight, across every client. */
  readonly activeMutations: QuilvoObservableValue<number>;
  /** The browser's session history, so Back closes the top page; none in tests that do not need it. */
  readonly history: {
    readonly history: HistoryLike;
    readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
  } | null;
}

const PlatformContext = createContext<QuilvoAppPlatform | null>(null);

export function QuilvoPlatformProvider({
  platform,
  children,
}: {
  platform: QuilvoAppPlatform;
  children: ReactNode;
}) {
  return <PlatformContext.Provider value={platform}>{children}</PlatformContext.Provider>;
}

export function useQuilvoPlatform(): QuilvoAppPlatform {
  const platform = useContext(PlatformContext);
  if (!platform) throw new Error("useQuilvoPlatform called outside QuilvoPlatformProvider");
  return platform;
}

/**
 * The platform's clock; the system clock for a shared view drawn without a platform (a design component
 * on its own in a test).
 */
export function useQuilvoClock(): Clock {
  return useContext(PlatformContext)?.clock ?? systemClock;
}

/** The device's touch feedback, or none where the platform gives none. */
export function useQuilvoHaptics(): Haptics {
  return useContext(PlatformContext)?.haptics ?? silentHaptics;
}
