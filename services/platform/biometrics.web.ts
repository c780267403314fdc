// Web: the browser's platform authenticator (Touch ID, Windows Hello, ...) through WebAuthn, with user verification
// required. Switching the app lock on registers one credential; its id stays in localStorage and `authenticate`
// asks for exactly that credential. The phone sibling, biometrics.ts, uses the system prompt instead.
import type { BiometricsLayer } from './types';

const credentialKey = 'velkora.unlockCredentialId';
const promptTimeoutMs = 60_000;

function webAuthnAvailable(): boolean {
  return typeof window !== 'undefined' && typeof window.PublicKeyCredential !== 'undefined' && !!navigator.credentials;
}

function storedCredentialId(): string | null {
  try {
    return window.localStorage.getItem(credentialKey);
  } catch {
    return null;
  }
}

function randomBytes(length: number): Uint8Array<ArrayBuffer> {
  return crypto.getRandomValues(new Uint8Array(length));
}

function toBase64Url(bytes: ArrayBuffer): string {
  let binary = '';
  for (const byte of new Uint8Array(bytes)) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function fromBase64Url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, '+').replace(/_/g, '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i += 1) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** Bit 2 of the authenticator data's flags byte (after the 32-byte RP id hash) is "user verified". */
function isUserVerified(authenticatorData: ArrayBuffer): boolean {
  const flags = new Uint8Array(authenticatorData)[32] ?? 0;
  return (flags & 0x04) !== 0;
}

export const hasHardware: BiometricsLayer['hasHardware'] = async () => {
  if (!webAuthnAvailable()) return false;
  return PublicKeyCredential.isUserVerifyingPlatformAuthenticatorAvailable();
};

export const isEnrolled: BiometricsLayer['isEnrolled'] = async () => webAuthnAvailable() && storedCredentialId() !== null;

// The prompt texts belong to the phones' system prompt; the browser draws its own.
export const authenticate: BiometricsLayer['authenticate'] = async () => {
  const credentialId = storedCredentialId();
  if (!webAuthnAvailable() || credentialId === null) return { success: false };
  let credential: Credential | null;
  try {
    credential = await navigator.credentials.get({
      publicKey: {
        challenge: randomBytes(32),
        allowCredentials: [{ type: 'public-key', id: fromBase64Url(credentialId), transports: ['internal'] }],
        userVerification: 'required',
        timeout: promptTimeoutMs,
      },
    });
  } catch (error) {
    // A dismissed, refused or timed-out prompt is an outcome, as on phones; anything else is a failure.
    if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'AbortError')) {
      return { success: false };
    }
    throw error;
  }
  if (!(credential instanceof PublicKeyCredential)) return { success: false };
  const response = credential.response as AuthenticatorAssertionResponse;
  return { success: isUserVerified(response.authenticatorData) };
};

export const enrollForUnlock: BiometricsLayer['enrollForUnlock'] = async () => {
  try {
    if (!(await hasHardware())) return false;
    const credential = await navigator.credentials.create({
      publicKey: {
        rp: { name: 'Velkora' },
        user: { id: randomBytes(16), name: 'velkora', displayName: 'Velkora' },
        challenge: randomBytes(32),
        pubKeyCredParams: [
          { type: 'public-key', alg: -7 },
          { type: 'public-key', alg: -257 },
        ],
        authenticatorSelection: {
          authenticatorAttachment: 'platform',
          userVerification: 'required',
          residentKey: 'discouraged',
        },
        attestation: 'none',
        timeout: promptTimeoutMs,
      },
    });
    if (!(credential instanceof PublicKeyCredential)) return false;
    window.localStorage.setItem(credentialKey, toBase64Url(credential.rawId));
    return true;
  } catch {
    return false;
  }
};
