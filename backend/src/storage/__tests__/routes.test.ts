import type { BackendContext } from '../../context';
import { matchRoute } from '../../http/router';
import { createStorage } from '..';

// Which operation a request below /storage/v1 reaches, read from the route table by its handler's name (bound to
// the surface's operations).
describe('storage routes', () => {
  let routes: Awaited<ReturnType<typeof createStorage>>['routes'];
  beforeAll(async () => {
    // The routes are read, never run: a context without a database is enough to build them.
    const ctx = { dataDir: null, limits: { uploadMemoryBytes: 1024 }, db: {} } as unknown as BackendContext;
    routes = (await createStorage(ctx, { tidy: false })).routes;
  });

  it.each([
    ['POST', '/object/user_profiles/uid/a.jpg', { op: 'upload', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    ['PUT', '/object/user_profiles/uid/a.jpg', { op: 'upload', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    ['POST', '/object/list/user_profiles', { op: 'list', bucket: 'user_profiles' }],
    ['DELETE', '/object/user_profiles', { op: 'remove', bucket: 'user_profiles' }],
    ['DELETE', '/object/user_profiles/uid/a.jpg', { op: 'removeOne', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    ['GET', '/object/public/user_profiles/uid/a.jpg', { op: 'readPublic', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    ['HEAD', '/object/public/user_profiles/uid/a.jpg', { op: 'readPublic', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    ['GET', '/object/authenticated/user_profiles/uid/a.jpg', { op: 'download', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    ['GET', '/object/user_profiles/uid/a.jpg', { op: 'download', bucket: 'user_profiles', key: 'uid/a.jpg' }],
    // Without a route of its own, `list` names a bucket.
    ['GET', '/object/list/user_profiles', { op: 'download', bucket: 'list', key: 'user_profiles' }],
    // An empty name still reaches its operation, which refuses it with its own error.
    ['POST', '/object/user_profiles/', { op: 'upload', bucket: 'user_profiles', key: '' }],
    ['POST', '/object/user_profiles', { op: 'none' }],
    ['GET', '/bucket', { op: 'none' }],
    ['GET', '', { op: 'none' }],
    ['PATCH', '/object/user_profiles/a', { op: 'none' }],
  ])('%s %s', (method, path, expected) => {
    const found = matchRoute(routes, method, `/storage/v1${path}`);
    expect(found).not.toBeNull();
    const { route, params } = found!;
    // The last route answers storage's "no route" for anything else below the prefix.
    const op = route === routes[routes.length - 1] ? 'none' : route.handler.name.replace(/^bound /, '');
    expect({ op, ...params }).toEqual(expected);
  });
});
