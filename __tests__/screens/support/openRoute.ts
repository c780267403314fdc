import { renderRouter } from 'expo-router/testing-library';

import { SessionProvider } from '../../../services/session';
import { StackLayout } from './accountServices';

/** Routes given as components by their paths. */
type Routes = Exclude<NonNullable<Parameters<typeof renderRouter>[0]>, string | string[] | { appDir: string }>;

/**
 * Renders the routes at a path, inside the session the root layout provides, and waits for the first render. Routes
 * without a layout of their own get the app's stack, whose screens each have a notice host. renderRouter answers the
 * pending render with its path readers attached, so they are handed back here rather than through the awaited value.
 */
export async function openRoute(routes: Routes, initialUrl: string) {
  const view = renderRouter({ _layout: StackLayout, ...routes }, { initialUrl, wrapper: SessionProvider });
  await view;
  return {
    pathname: () => view.getPathname(),
    stackDepth: () => view.getRouterState()?.routes.length ?? 0,
  };
}
