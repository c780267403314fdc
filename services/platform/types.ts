import type { ComponentType } from 'react';
import type { FontSource } from 'expo-font';

/**
 * Contracts of the per-platform layers. Each layer is `<name>.ts` (phones) beside `<name>.web.ts` (web); both
 * files type their exports against the contract here, so the web file cannot drift from the phone file.
 */

/** biometrics.ts / biometrics.web.ts: the device's biometric check. */
export interface BiometricsLayer {
  hasHardware(): Promise<boolean>;
  isEnrolled(): Promise<boolean>;
  authenticate(options: { promptMessage: string; fallbackLabel: string; allowPasscode: boolean }): Promise<{
    success: boolean;
  }>;
  /**
   * Called when the app lock is switched on. Phones need nothing; the web registers the platform credential that
   * `authenticate` later asks for. Answers whether the device is ready to unlock the app; never raises.
   */
  enrollForUnlock(): Promise<boolean>;
}

/** systemAlert.ts / systemAlert.web.ts: a modal message with its default button. */
export interface SystemAlertLayer {
  showAlert(title: string, message: string): void;
}

/** pushService.ts / pushService.web.ts: permission, token, presentation, listeners and dismissal of pushes. */
export interface PushServiceLayer {
  setForegroundPresentation(): void;
  getPermissionStatus(): Promise<string>;
  requestPermission(): Promise<string>;
  getPushToken(): Promise<string>;
  /** Calls back with each received push's request identifier; answers the remover. */
  addReceivedListener(onReceived: (requestId: string) => void): () => void;
  /** Calls back with the request identifier of each push the user tapped; answers the remover. */
  addResponseListener(onResponse: (requestId: string) => void): () => void;
  dismiss(requestId: string): Promise<void>;
}

/** picturePicker.ts / picturePicker.web.ts: the picture library. */
export interface PickedPicture {
  uri: string;
  fileName?: string | null;
  mimeType?: string | null;
}
export interface PicturePickerLayer {
  requestLibraryPermission(): Promise<boolean>;
  /** Answers null when the user cancels. */
  pickPicture(): Promise<PickedPicture | null>;
  fileExists(uri: string): Promise<boolean>;
}

/** uploadBody.ts / uploadBody.web.ts: the request body that uploads a picked file. */
export interface UploadBodyLayer {
  readUploadBody(file: { uri: string; name: string; type: string }): Promise<ArrayBuffer | Blob>;
}

/** externalPage.ts / externalPage.web.ts: a web page outside the app, shown by the system. */
export interface ExternalPageLayer {
  /** Shows the page beside the app, which stays where it was. */
  openExternalPage(url: string): Promise<void>;
}

/** backButton.ts / backButton.web.ts: the hardware back button (none on the web). */
export interface BackButtonLayer {
  /** The handler answers true when it consumed the press. Answers the remover. */
  onBackPress(handler: () => boolean): () => void;
}

/** screenCapture.ts / screenCapture.web.ts: blocking screenshots and recording. */
export interface ScreenCaptureLayer {
  /** Whether this platform can block capture at all. */
  canBlockCapture: boolean;
  applyCapturePolicy(allowed: boolean): Promise<void>;
}

/** sessionStorage.ts / sessionStorage.web.ts: where the backend client keeps its session. */
export interface SessionStorageLayer {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Sealing and opening with the vault key, whichever cipher the platform runs. */
export interface VaultSealingKey {
  seal(nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
  open(nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Promise<Uint8Array>;
}

/**
 * vaultKeyStore.ts / vaultKeyStore.web.ts: the vault key kept at rest on the device, outside ordinary app storage.
 * The app holds the key in memory (services/vaultKeyHolder.ts); this store is what outlives a restart.
 */
export interface VaultKeyStoreLayer {
  /**
   * Whether the key is kept at rest without the person asking: phones keep it in the platform's keychain; the web
   * keeps it only while "Stay unlocked on this device" is on.
   */
  keepsKeyByDefault: boolean;
  /** Whether this device can keep the key at rest at all. */
  canKeepKey(): Promise<boolean>;
  saveVaultKey(userId: string, rawKey: Uint8Array): Promise<void>;
  /** The key of `userId` kept at rest, or null when this device keeps none for that user. */
  loadRawVaultKey(userId: string): Promise<Uint8Array | null>;
  /** Whether a key is kept at rest for `userId`. */
  hasVaultKey(userId: string): Promise<boolean>;
  /** Deletes the store itself, with whatever it held; also the stores of earlier versions of the app. */
  removeVaultKey(): Promise<void>;
}

/**
 * nativeCrypto.ts / nativeCrypto.web.ts: the platform's own PBKDF2 and AES-256-GCM. Sealed bytes are the
 * ciphertext followed by the 16-byte tag, as WebCrypto writes them.
 */
export interface NativeCrypto {
  /** PBKDF2-HMAC-SHA256, computed off the JavaScript thread. */
  pbkdf2Sha256(password: Uint8Array, salt: Uint8Array, iterations: number, length: number): Promise<Uint8Array>;
  sealAes256Gcm(key: Uint8Array, nonce: Uint8Array, plaintext: Uint8Array, aad: Uint8Array): Uint8Array;
  /** Throws when the tag does not match (wrong key, altered bytes or associated data). */
  openAes256Gcm(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array, aad: Uint8Array): Uint8Array;
}
export interface NativeCryptoLayer {
  /** The native module, or null where the running app has none (Expo Go; the web, which has WebCrypto). */
  loadNativeCrypto(): NativeCrypto | null;
}

/** clipboardReadBack.ts / clipboardReadBack.web.ts: what the clipboard holds, where the app may look. */
export interface ClipboardReadBackLayer {
  /** The clipboard's text, or null where the app may not read it without asking the person; never raises. */
  readClipboardText(): Promise<string | null>;
}

/** appPresence.ts / appPresence.web.ts: whether the app is in sight (in front on a phone, a visible page). */
export interface AppPresenceLayer {
  /** Calls the listener with true when the app goes out of sight and false when it is back; answers the remover. */
  onAwayChange(listener: (isAway: boolean) => void): () => void;
}

/** typefaces.ts / typefaces.web.ts: loading the app's packaged typefaces under their names. */
export interface TypefacesLayer {
  /**
   * Starts loading every file of `files` under its name when first used; answers whether all are loaded and the
   * error of one that could not load. Loaded means drawable at once: text asked for in them shows in them.
   */
  useTypefaces(files: Record<string, FontSource>): [boolean, Error | null];
}

/** codeScanner.tsx / codeScanner.web.ts: reading a QR code with the camera (phones only). */
export interface CodeScannerLayer {
  /** Whether this platform scans codes at all; where it does not, the app offers no scanning. */
  canScanCodes: boolean;
  /** Asks for the camera (the system asks the user the first time); answers whether it may be used. */
  askCameraPermission(): Promise<boolean>;
  /** The live camera, calling back with the text of each QR code it sees; null where there is none. */
  ScanCamera: ComponentType<{ onScanned(text: string): void; testID?: string }> | null;
}

/** secureRandom.ts / secureRandom.web.ts: the platform's cryptographically secure random source. */
export interface SecureRandomLayer {
  /** `count` random bytes; never from Math.random. */
  secureRandomBytes(count: number): Uint8Array;
}

/** A file the person picked, read only on request. */
export interface PickedFile {
  name: string;
  /** Its size in bytes, where the platform says before reading it. */
  size: number | null;
  readText(): Promise<string>;
}

/** documentFiles.ts / documentFiles.web.ts: picking a file to read, and handing a made file to the person. */
export interface DocumentFilesLayer {
  /** The picked file, or null when the person cancelled. */
  pickDocument(): Promise<PickedFile | null>;
  /** Hands `text` over as a file named `name`: the share sheet on phones (save or send), a download on the web. */
  saveDocument(name: string, text: string, mimeType: string): Promise<void>;
}
