import { loose, matchRoute, type Route } from '../router';

const named = (name: string, route: Omit<Route, 'handler'>): Route => ({ ...route, handler: Object.defineProperty(async () => {}, 'name', { value: name }) });

// Listed most specific first, as the surfaces list theirs.
const routes: Route[] = [
  ...loose([named('user', { method: 'GET', pattern: '/auth/v1/user' })]),
  named('one', { method: 'DELETE', pattern: '/s/object/:bucket' }),
  named('object', { method: ['GET', 'HEAD'], pattern: '/s/object/:bucket/*key' }),
  named('anyMethod', { method: '*', pattern: '/fn/:name' }),
  named('below', { method: '*', pattern: '/s/**' }),
  named('keys', { method: 'GET', pattern: '/auth/v1/.well-known/jwks.json' }),
];

describe('matchRoute', () => {
  it.each([
    ['GET', '/auth/v1/user', 'user', {}],
    // A loose route takes the path with trailing slashes; a strict one does not.
    ['GET', '/auth/v1/user//', 'user', {}],
    ['POST', '/auth/v1/user', null, null],
    ['DELETE', '/s/object/b', 'one', { bucket: 'b' }],
    // One segment, possibly empty; the rest of the path, possibly empty, as it stands (not decoded).
    ['DELETE', '/s/object/', 'one', { bucket: '' }],
    ['GET', '/s/object/b/a%20b/c.jpg', 'object', { bucket: 'b', key: 'a%20b/c.jpg' }],
    ['HEAD', '/s/object/b/', 'object', { bucket: 'b', key: '' }],
    ['PUT', '/fn/hello', 'anyMethod', { name: 'hello' }],
    ['PUT', '/fn/hello/', null, null],
    // `/**` takes the path itself and everything below it, not a longer name beside it.
    ['POST', '/s/object/b/k', 'below', {}],
    ['GET', '/s', 'below', {}],
    ['GET', '/sx', null, null],
    // Pattern text is literal: a dot in a pattern is no wildcard.
    ['GET', '/auth/v1/.well-known/jwks.json', 'keys', {}],
    ['GET', '/auth/v1/.well-known/jwksXjson', null, null],
  ])('%s %s', (method, path, name, params) => {
    const found = matchRoute(routes, method, path);
    expect(found && { name: found.route.handler.name, params: found.params }).toEqual(name === null ? null : { name, params });
  });
});
