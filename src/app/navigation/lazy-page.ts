import { type ComponentType, type LazyExoticComponent, lazy } from "react";
import { QuilvoLazyService } from "../lazy-service.ts";

/**
 * A page whose code is fetched the first time it is drawn or preloaded. `Page` suspends until the code is
 * there (the navigator's view shows its loading surface meanwhile); `preload` fetches it ahead and answers
 * the component. The code is fetched once; a fetch that failed is tried again by the next use.
 */
export interface LazyPage<P> {
  readonly Page: LazyExoticComponent<ComponentType<P>>;
  preload(): Promise<ComponentType<P>>;
}

/** Declares a lazily loaded page once; `load` answers its component, usually from a dynamic import. */
export function lazyPage<P>(load: () => Promise<ComponentType<P>>): LazyPage<P> {
  const code = new QuilvoLazyService(load);
  return {
    Page: lazy(() => code.load().then((component) => ({ default: component }))),
    preload: () => code.load(),
  };
}
