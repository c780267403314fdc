import { router, type Href } from 'expo-router';

/**
 * Opens `path` as the only screen of the stack: what lay beneath (an entry's password on its update screen, say)
 * is closed, so going back finds nothing of the account that was left.
 */
export function startOverAt(path: Href): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace(path);
}
