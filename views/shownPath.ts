import type { useNavigationContainerRef } from 'expo-router';

type NavigationContainer = ReturnType<typeof useNavigationContainerRef>;

/** The route the user sees, as the navigation container knows it. */
type ShownRoute = { name: string; params?: object } | undefined;

/**
 * The path of a route of the root stack: its file name with each `[param]` filled in ("password/[ID]" with ID "7"
 * is "/password/7"), and "index" as "/".
 */
function routePath(route: { name: string; params?: object }): string {
  const params = (route.params ?? {}) as Record<string, unknown>;
  const filled = route.name.replace(/\[([^\]]+)\]/g, (_whole, param: string) => encodeURIComponent(String(params[param] ?? '')));
  return `/${filled}`.replace(/\/index$/, '/');
}

/** A path without its query and with its parameters decoded, so two spellings of one screen compare equal. */
function screenOf(path: string): string {
  const [pathname] = path.split(/[?#]/);
  try {
    return decodeURIComponent(pathname);
  } catch {
    return pathname;
  }
}

/**
 * Whether `path` (absolute) names the screen the user sees now. A relative path is never taken for it: where it
 * leads depends on the screen that asks.
 */
export function isPathShown(navigation: NavigationContainer, path: string): boolean {
  if (!path.startsWith('/') || !navigation.isReady()) return false;
  const shown: ShownRoute = navigation.getCurrentRoute();
  return shown !== undefined && screenOf(routePath(shown)) === screenOf(path);
}
