import type { ReactNode } from "react";
import { vi } from "vitest";
import type { QuilvoCardGateway } from "../src/app/cards/card-operations.ts";
import { cardGatewaySlot } from "../src/app/cards/cards-resources.ts";
import type { QuilvoCopyGateway } from "../src/app/copy/copy-gateway.ts";
import { copyGatewaySlot } from "../src/app/copy/copy-resources.ts";
import type { QuilvoIdentityGateway } from "../src/app/identity/identity-gateway.ts";
import { QuilvoHomeConfiguration } from "../src/app/identity/identity-records.ts";
import {
  defaultHomeConfiguration,
  homeConfiguration,
  identityGatewaySlot,
} from "../src/app/identity/identity-resources.ts";
import { QuilvoResourceLayer, type ResourceDefinition } from "../src/app/network/resource-layer.ts";
import { type GatewayGrant, grant, QuilvoSignedInScope } from "../src/app/network/signed-in-scope.ts";
import { QuilvoSignedInScopeProvider } from "../src/app/network/signed-in-scope-host.tsx";
import type { QuilvoSupportGateway, SupportVoiceGateway } from "../src/app/support/support-gateway.ts";
import { supportGatewaySlot } from "../src/app/support/support-resources.ts";
import type { QuilvoTradingWorkspace } from "../src/app/trading/trading-workspace.ts";
import type { QuilvoWalletGateway } from "../src/app/wallet/wallet-gateway.ts";
import {
  QuilvoWalletActivityRequests,
  walletActivitySlot,
  walletGatewaySlot,
} from "../src/app/wallet/wallet-resources.ts";
import type { Clock } from "../src/platform/clock.ts";
import { type AppLifecycle, ManualLifecycle } from "../src/platform/lifecycle.ts";

export interface TestSessionOptions {
  readonly clock: Clock;
  readonly lifecycle?: AppLifecycle;
  /** The app's logout after a refused session; a spy unless given. */
  readonly onSessionRefused?: () => void;
}

/** A signed-in session's resource layer, as a controller test builds its subject with it. */
export function testResources(options: TestSessionOptions) {
  const onSessionRefused = options.onSessionRefused ?? vi.fn();
  const resources = new QuilvoResourceLayer({
    clock: options.clock,
    lifecycle: options.lifecycle ?? new ManualLifecycle("resumed"),
    onSessionRefused,
  });
  return { resources, onSessionRefused };
}

/**
 * The signed-in scope a page of the signed-in area is drawn in: the session's layer and the gateways, for
 * `renderInApp`'s `wrap`.
 */
export function signedInScope(
  options: TestSessionOptions & {
    readonly cards?: QuilvoCardGateway;
    readonly grants?: GatewayGrant[];
    /** The shell's logout the scope offers; a spy unless given. */
    readonly logout?: () => Promise<void>;
  },
) {
  const cards = options.cards;
  const { resources, onSessionRefused } = testResources(options);
  const grants = [...(cards ? [grant(cardGatewaySlot, cards)] : []), ...(options.grants ?? [])];
  const logout = options.logout ?? vi.fn(async () => {});
  const scope = new QuilvoSignedInScope(resources, grants, logout);
  const wrap = (children: ReactNode) => (
    <QuilvoSignedInScopeProvider scope={scope}>{children}</QuilvoSignedInScopeProvider>
  );
  return { scope, resources, onSessionRefused, logout, wrap };
}

/** The signed-in scope of a wallet page, on a wallet gateway (a fake's). */
export function walletScope(
  options: TestSessionOptions & { readonly wallet: unknown; readonly grants?: GatewayGrant[] },
) {
  const wallet = options.wallet as QuilvoWalletGateway;
  return signedInScope({
    ...options,
    grants: [
      grant(walletGatewaySlot, wallet),
      grant(walletActivitySlot, new QuilvoWalletActivityRequests()),
      ...(options.grants ?? []),
    ],
  });
}

/** The signed-in scope of a copy view, on a copy gateway (a fake's, which may answer only what the view asks). */
export function copyScope(options: TestSessionOptions & { readonly copy: unknown }) {
  return signedInScope({ ...options, grants: [grant(copyGatewaySlot, options.copy as QuilvoCopyGateway)] });
}

/** The signed-in scope of a support page, on a support gateway (a fake's, which may offer only the call). */
export function supportScope(options: TestSessionOptions & { readonly support: unknown }) {
  const support = options.support as QuilvoSupportGateway & SupportVoiceGateway;
  return signedInScope({ ...options, grants: [grant(supportGatewaySlot, support)] });
}

/** The account workspaces a terminal puts into the layer, in order (null where it withdrew one). */
export function publishedWorkspaces(resources: QuilvoResourceLayer): Array<QuilvoTradingWorkspace | null> {
  const published: Array<QuilvoTradingWorkspace | null> = [];
  const set = resources.set.bind(resources);
  resources.set = (<T,>(definition: ResourceDefinition<T>, value: T) => {
    if (definition.key[0] === "trading" && definition.key[1] === "workspace") {
      published.push(value as QuilvoTradingWorkspace | null);
    }
    set(definition, value);
  }) as typeof resources.set;
  return published;
}

/** Feature controls that never answer: a page test puts the reply into the layer itself. */
const unansweredFeatureControls = { loadHomeConfiguration: () => new Promise<never>(() => {}) };

/** The identity grant of a tab that follows the feature controls (Home, Markets, Trade). */
export const featureControlsGrant = () =>
  grant(identityGatewaySlot, unansweredFeatureControls as unknown as QuilvoIdentityGateway);

/**
 * Puts a reply of the feature controls into the layer, as the shell's read does: a whole configuration,
 * or the default layout with the exchange offered or not.
 */
export function putFeatureControls(
  resources: QuilvoResourceLayer,
  reply: QuilvoHomeConfiguration | { readonly exchangeEnabled: boolean },
): void {
  const configuration =
    reply instanceof QuilvoHomeConfiguration
      ? reply
      : new QuilvoHomeConfiguration({ ...defaultHomeConfiguration, exchangeEnabled: reply.exchangeEnabled });
  resources.set(homeConfiguration(unansweredFeatureControls), configuration);
}
