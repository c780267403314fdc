import { renderRouter } from 'expo-router/testing-library';

import { SessionProvider } from '../../../services/session';

type Routes = Parameters<typeof renderRouter>[0];

/**
 * Renders the routes at a path, inside the session the root layout provides, and waits for the first render. renderRouter answers the pending render with its
 * path readers attached, so they are handed back here rather than through the awaited value.
 */
export async function openRoute(routes: Routes, initialUrl: string) {
  const view = renderRouter(routes, { initialUrl, wrapper: SessionProvider });
  await view;
  return {
    pathname: () => view.getPathname(),
    stackDepth: () => view.getRouterState()?.routes.length ?? 0,
  };
}
