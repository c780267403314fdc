/** The start screen and the screens that sign in with the account password stay reachable while locked. */
export const routesOpenWhileLocked = new Set(['index', 'Login', 'SignUp', 'ForgetPassword']);

/** The route name of a path as the stack names it ("/" is "index"). */
export function routeNameOfPath(pathname: string): string {
  return pathname.replace(/^\//, '') || 'index';
}
