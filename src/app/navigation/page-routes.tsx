import type { ComponentType, JSX } from "react";
import type { QuilvoPasswordResetPageProps } from "../identity/password-reset/password-reset-page.tsx";
import type { QuilvoEmailVerificationPageProps } from "../identity/sign-in/email-verification-page.tsx";
import type { QuilvoIdentityPageProps } from "../identity/sign-in/sign-in-page.tsx";
import type { QuilvoMfaPageProps } from "../identity/sign-in/two-factor-page.tsx";
import type { QuilvoCreateAccountPageProps } from "../identity/sign-up/sign-up-page.tsx";
import { type LazyPage, lazyPage } from "./lazy-page.ts";
import { QuilvoRoute, type QuilvoRouteOptions } from "./navigator.ts";

// The signed-out pages open each other by id through this table instead of importing each other; each one's
// code loads when it is first opened.
/** The props each page of the table is drawn with, by page id. */
export interface PageRouteProps {
  readonly signIn: QuilvoIdentityPageProps;
  readonly signUp: QuilvoCreateAccountPageProps;
  readonly emailVerification: QuilvoEmailVerificationPageProps;
  readonly twoFactor: QuilvoMfaPageProps;
  readonly passwordReset: QuilvoPasswordResetPageProps;
}

export type PageRouteId = keyof PageRouteProps;

export const pageRoutes: { readonly [K in PageRouteId]: LazyPage<PageRouteProps[K]> } = {
  signIn: lazyPage(() =>
    import("../identity/sign-in/sign-in-page.tsx").then((module) => module.QuilvoIdentityPage),
  ),
  signUp: lazyPage(() =>
    import("../identity/sign-up/sign-up-page.tsx").then((module) => module.QuilvoCreateAccountPage),
  ),
  emailVerification: lazyPage(() =>
    import("../identity/sign-in/email-verification-page.tsx").then(
      (module) => module.QuilvoEmailVerificationPage,
    ),
  ),
  twoFactor: lazyPage(() =>
    import("../identity/sign-in/two-factor-page.tsx").then((module) => module.QuilvoMfaPage),
  ),
  passwordReset: lazyPage(() =>
    import("../identity/password-reset/password-reset-page.tsx").then(
      (module) => module.QuilvoPasswordResetPage,
    ),
  ),
};

/** The page of a table entry, drawn with the given props. */
export function PageRoute<K extends PageRouteId>({ id, props }: { id: K; props: PageRouteProps[K] }) {
  const Page: ComponentType<PageRouteProps[K] & JSX.IntrinsicAttributes> = pageRoutes[id].Page;
  return <Page {...props} />;
}

/** A page route on the table's page `id`, for the navigator to push or replace with. */
export function pageRoute<K extends PageRouteId, T = unknown>(
  id: K,
  props: PageRouteProps[K],
  options?: QuilvoRouteOptions,
): QuilvoRoute<T> {
  return QuilvoRoute.page<T>(() => <PageRoute id={id} props={props} />, options);
}
