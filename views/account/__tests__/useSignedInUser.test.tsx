import type { ReactNode } from 'react';
import { act, renderHook } from 'expo-router/testing-library';

import { SessionProvider } from '../../../services/session';
import type { AuthService, UserProfile } from '../../../services/types';
import { useAuth } from '../../../services/useAuth';
import { useSignedInUser } from '../useSignedInUser';

jest.mock('../../../services/useAuth', () => ({ useAuth: jest.fn() }));

let cached: UserProfile | null;
const GetLoggedInUser = jest.fn(async () => cached);

beforeEach(() => {
  cached = { id: 'user-1', fullname: 'Ada' };
  GetLoggedInUser.mockClear();
  jest.mocked(useAuth).mockReturnValue({ GetLoggedInUser } as unknown as AuthService);
});

const inSession = ({ children }: { children: ReactNode }) => <SessionProvider>{children}</SessionProvider>;

describe('useSignedInUser', () => {
  it('reads the cached user once when the screen opens, and keeps that copy while it lives', async () => {
    const { result, rerender } = await renderHook(() => useSignedInUser(), { wrapper: inSession });
    expect(result.current).toEqual(expect.objectContaining({ user: { id: 'user-1', fullname: 'Ada' }, isRead: true }));
    cached = { id: 'user-1', fullname: 'Ada Lovelace' };
    await rerender(undefined);
    expect(result.current.user?.fullname).toBe('Ada');
    expect(GetLoggedInUser).toHaveBeenCalledTimes(1);
    await act(async () => result.current.setUser({ id: 'user-1', fullname: 'Renamed' }));
    expect(result.current.user?.fullname).toBe('Renamed');
  });

  it('is null once read when no user is cached', async () => {
    cached = null;
    const { result } = await renderHook(() => useSignedInUser(), { wrapper: inSession });
    expect(result.current).toEqual(expect.objectContaining({ user: null, isRead: true }));
  });

  it('says where the session comes from when it is used outside it', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    await expect(renderHook(() => useSignedInUser())).rejects.toThrow(/outside SessionProvider/);
    quiet.mockRestore();
  });
});
