import { authenticate, enrollForUnlock, hasHardware, isEnrolled } from '../biometrics';

const rawId = new Uint8Array([250, 251, 0, 7, 62, 63]).buffer;
const prompt = { promptMessage: 'Unlock App', fallbackLabel: 'Use Passcode', allowPasscode: true };

/** Authenticator data: a 32-byte RP id hash, then the flags byte (bit 2 = user verified), then a counter. */
function authenticatorData(flags: number): ArrayBuffer {
  const bytes = new Uint8Array(37);
  bytes[32] = flags;
  return bytes.buffer;
}

class FakePublicKeyCredential {
  static isUserVerifyingPlatformAuthenticatorAvailable = jest.fn(async () => true);
  rawId = rawId;
  constructor(public response: object = {}) {}
}

let create: jest.Mock;
let get: jest.Mock;

beforeEach(() => {
  window.localStorage.clear();
  FakePublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable.mockResolvedValue(true);
  create = jest.fn(async () => new FakePublicKeyCredential());
  get = jest.fn(async () => new FakePublicKeyCredential({ authenticatorData: authenticatorData(0x05) }));
  Object.assign(window, { PublicKeyCredential: FakePublicKeyCredential });
  Object.defineProperty(navigator, 'credentials', { configurable: true, value: { create, get } });
});

afterEach(() => {
  delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
});

describe('the web biometric layer', () => {
  it('has no hardware and nothing enrolled in a browser without WebAuthn', async () => {
    delete (window as { PublicKeyCredential?: unknown }).PublicKeyCredential;
    expect(await hasHardware()).toBe(false);
    expect(await isEnrolled()).toBe(false);
    expect(await enrollForUnlock()).toBe(false);
    expect(create).not.toHaveBeenCalled();
  });

  it('registers no credential without a platform authenticator', async () => {
    FakePublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable.mockResolvedValue(false);
    expect(await enrollForUnlock()).toBe(false);
    expect(create).not.toHaveBeenCalled();
    expect(await isEnrolled()).toBe(false);
  });

  it('registers a platform credential that requires user verification, and is enrolled after', async () => {
    expect(await isEnrolled()).toBe(false);
    expect(await enrollForUnlock()).toBe(true);

    const { publicKey } = create.mock.calls[0][0];
    expect(publicKey.authenticatorSelection).toMatchObject({
      authenticatorAttachment: 'platform',
      userVerification: 'required',
    });
    expect(await isEnrolled()).toBe(true);
  });

  it('asks for exactly the registered credential, with user verification required', async () => {
    await enrollForUnlock();
    expect(await authenticate(prompt)).toEqual({ success: true });

    const { publicKey } = get.mock.calls[0][0];
    expect(publicKey.userVerification).toBe('required');
    expect(Array.from(publicKey.allowCredentials[0].id as Uint8Array)).toEqual(Array.from(new Uint8Array(rawId)));
  });

  it('does not count an assertion without the user-verified flag', async () => {
    get.mockResolvedValue(new FakePublicKeyCredential({ authenticatorData: authenticatorData(0x01) }));
    await enrollForUnlock();
    expect(await authenticate(prompt)).toEqual({ success: false });
  });

  it('fails without asking when nothing was registered', async () => {
    expect(await authenticate(prompt)).toEqual({ success: false });
    expect(get).not.toHaveBeenCalled();
  });

  it.each(['NotAllowedError', 'AbortError'])('answers a prompt ended by %s as an outcome', async (name) => {
    get.mockRejectedValue(new DOMException('The operation either timed out or was not allowed.', name));
    await enrollForUnlock();
    expect(await authenticate(prompt)).toEqual({ success: false });
  });

  it('lets any other failure through to the caller', async () => {
    get.mockRejectedValue(new DOMException('The relying party ID is not a registrable domain suffix.', 'SecurityError'));
    await enrollForUnlock();
    await expect(authenticate(prompt)).rejects.toThrow('registrable domain');
  });
});
