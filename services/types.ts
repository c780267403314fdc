/**
 * The shapes that services hand to screens. Screens import these types; only services/ implements them.
 */

/**
 * What kind of failure an answer reports, for code that has to choose what to do next. `err` stays the text a user
 * may be shown; a caller that chooses reads `code`, never the text.
 */
export type OutcomeCode =
  /** The account's e-mail is already signed up. */
  | 'emailTaken'
  /** The backend does not know the caller as signed in (no session, an ended one). */
  | 'notSignedIn'
  /** The backend answered and refused the request. */
  | 'refused'
  /** The backend cannot be reached (a refused write changed nothing). */
  | 'offline'
  /** The vault key is not on this device. */
  | 'vaultLocked'
  /** The backend asks the caller to wait before asking again. */
  | 'rateLimited'
  /** What was asked for does not exist. */
  | 'notFound'
  /** The platform raised a failure (device store, network stack, a bug). */
  | 'failed';

/**
 * The answer of a service operation: `data` on success, `err` (a text) on failure, and beside it `code`, the kind
 * of failure. Services set `code` on every failure they report.
 */
export interface ServiceResult<T> {
  data: T | null;
  err: string | null;
  code?: OutcomeCode;
}

/** One row of table `passwords`. */
export interface PasswordEntry {
  id: string;
  user_id: string;
  account_name: string;
  username: string;
  password: string;
  icon: string;
  created_at: string;
  /** The website the entry belongs to, as the user typed it. */
  website?: string | null;
  /** Free text; sealed on the device like the password. */
  notes?: string | null;
  /** The one-time-code (TOTP) secret or `otpauth://` URI; sealed on the device like the password. */
  otp_secret?: string | null;
  /** When the user last changed the password (the backend sets it for a new entry). */
  password_changed_at?: string;
  /** Set on an entry whose password is sealed by the key of an earlier vault: it shows no password. */
  isLocked?: boolean;
  /**
   * Set on an entry whose stored password this app did not seal (written by another client, or planted): its text
   * as stored. Such an entry's `password` is empty; it is shown marked, never as the user's own password.
   */
  unsealedText?: string;
}

/**
 * What the add screen hands to `CreateNewPassword`; the backend sets `created_at`. `user_id` is left out when no
 * cached user with an `id` is known, and the backend's answer then decides.
 */
export type NewPasswordEntry = Omit<PasswordEntry, 'created_at' | 'user_id' | 'password_changed_at'> & {
  user_id?: string;
};

/** One row of table `users`, as cached in `UserData` (sign-up caches it without `id`). */
export interface UserProfile {
  id?: string;
  email?: string;
  fullname?: string;
  username?: string;
  image_url?: string;
  push_token?: string;
}

/** The profile fields that sign-up stores beside the credentials. */
export interface SignUpProfile {
  fullname: string;
  email: string;
  username: string;
}

/** The `userSettings` record; any key may be missing. */
export interface UserSettings {
  isAppLockEnabled?: boolean;
  screeCaptureAllowed?: boolean;
  appThemeLight?: boolean;
  notificationsAllowed?: boolean;
}

/** A picked picture, as the picker describes it. */
export interface PictureFile {
  uri: string;
  name: string;
  type: string;
}

export interface AuthService {
  isloading: boolean;
  SignUp(email: string, password: string, profile: SignUpProfile): Promise<ServiceResult<unknown>>;
  LoginWithEmail(email: string, password: string): Promise<ServiceResult<unknown>>;
  GetLoggedInUser(): Promise<UserProfile | null>;
  /** The one operation that may raise: a failure of the device store reaches the caller. */
  signOut(): Promise<void>;
  UpdateUserEmail(email: string): Promise<string>;
  UpdateUserPassword(password: string): Promise<string>;
  saveUser(fields?: Partial<UserProfile> | null): Promise<ServiceResult<UserProfile>>;
}

/** The vault store's answers come from the device's copy: the backend cannot be reached. */
export interface OfflineState {
  /** When the copy was fetched, as an ISO 8601 text; null when the device holds no copy. */
  asOf: string | null;
}

export interface PasswordsService {
  isloading: boolean;
  /** The live list; filled only when the store was given a user id. */
  passwords: PasswordEntry[];
  /** True once the store found no vault key on this device: the user has to log in again with the password. */
  isVaultLocked: boolean;
  /** Set while the store answers from the device's copy; writes are refused meanwhile. */
  offline: OfflineState | null;
  CreateNewPassword(entry: NewPasswordEntry): Promise<ServiceResult<PasswordEntry[]>>;
  UpdatePassword(id: string, changes: Partial<PasswordEntry>): Promise<ServiceResult<PasswordEntry[]>>;
  DeletePassword(id: string): Promise<ServiceResult<string>>;
  DeleteAllPasswords(userId: string): Promise<ServiceResult<string>>;
  GetPassword(id: string): Promise<ServiceResult<PasswordEntry>>;
  GetPasswords(userId: string): Promise<ServiceResult<PasswordEntry[]>>;
}

export interface UsersService {
  isLoading: boolean;
  AllUsers(): Promise<ServiceResult<UserProfile[]>>;
  GetUserById(userId: string): Promise<ServiceResult<UserProfile>>;
  UpdateUser(userId: string, changes: Partial<UserProfile>): Promise<ServiceResult<UserProfile[]>>;
  DeleteUser(userId: string): Promise<ServiceResult<UserProfile[]>>;
  UploadProfile(userId: string | undefined, file: PictureFile): Promise<ServiceResult<string>>;
  ClearUserProfile(userId: string): Promise<ServiceResult<unknown[]>>;
  /**
   * Merges `fields` into `userSettings`. `shownWithoutRecord` is what a record that is not stored yet begins with:
   * the values a screen showed in its place, so that writing one key does not make the others read as off.
   */
  SaveSettingsToSession(fields: UserSettings, shownWithoutRecord?: UserSettings): Promise<ServiceResult<UserSettings>>;
  SavePushToken(userId: string, token: string): Promise<ServiceResult<UserProfile[]>>;
  SendPushNotification(userId: string, title?: string, body?: string): Promise<ServiceResult<string>>;
  /** The account's push token, read while the caller may still see it (before a sign-out). */
  ReadPushToken(userId: string): Promise<ServiceResult<string>>;
  SendPushToToken(pushToken: string, title?: string, body?: string): Promise<ServiceResult<string>>;
}

/** The account-deletion client's answer; it never raises. */
export interface DeleteAccountResult {
  data: unknown | null;
  error: string | null;
}
