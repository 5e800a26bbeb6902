// The code of the named routes' screens, to fetch ahead. routes.tsx registers each route's screen
// here, and a screen fetches the screens it opens through their route names: it never imports
// routes.tsx, which imports the screens (that would close an import cycle).
import type { RouteName } from './navigator';

interface Code {
  preload(): void;
}

const registered = new Map<RouteName, Code>();

export function registerRouteCode(screens: Partial<Record<RouteName, Code>>): void {
  for (const [route, code] of Object.entries(screens) as Array<[RouteName, Code]>) registered.set(route, code);
}

/** The screen code of `route`, for `preloadWhenIdle`; nothing is fetched for a route none registered. */
export function routeCode(route: RouteName): Code {
  return { preload: () => registered.get(route)?.preload() };
}
