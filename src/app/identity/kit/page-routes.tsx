import type { ComponentType, JSX } from "react";
import { type LazyPage, lazyPage } from "../../navigation/lazy-page.ts";
import { QuilvoRoute, type QuilvoRouteOptions } from "../../navigation/navigator.ts";

// The signed-out pages open each other by id through this table instead of importing each other; each one's
// code loads when it is first opened. The table names the pages only through lazy imports (their loaders and
// their props' types), so a page that imports the table makes no file circle with it.
/** The props each page of the table is drawn with, by page id. */
export interface PageRouteProps {
  readonly signIn: import("../sign-in/sign-in-page.tsx").QuilvoIdentityPageProps;
  readonly signUp: import("../sign-up/sign-up-page.tsx").QuilvoCreateAccountPageProps;
  readonly emailVerification: import("../sign-in/email-verification-page.tsx").QuilvoEmailVerificationPageProps;
  readonly twoFactor: import("../sign-in/two-factor-page.tsx").QuilvoMfaPageProps;
  readonly passwordReset: import("../password-reset/password-reset-page.tsx").QuilvoPasswordResetPageProps;
}

export type PageRouteId = keyof PageRouteProps;

export const pageRoutes: { readonly [K in PageRouteId]: LazyPage<PageRouteProps[K]> } = {
  signIn: lazyPage(() => import("../sign-in/sign-in-page.tsx").then((module) => module.QuilvoIdentityPage)),
  signUp: lazyPage(() =>
    import("../sign-up/sign-up-page.tsx").then((module) => module.QuilvoCreateAccountPage),
  ),
  emailVerification: lazyPage(() =>
    import("../sign-in/email-verification-page.tsx").then((module) => module.QuilvoEmailVerificationPage),
  ),
  twoFactor: lazyPage(() => import("../sign-in/two-factor-page.tsx").then((module) => module.QuilvoMfaPage)),
  passwordReset: lazyPage(() =>
    import("../password-reset/password-reset-page.tsx").then((module) => module.QuilvoPasswordResetPage),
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
