// The small ports through which the core reaches the device and the network. Services and
// controllers depend on these interfaces only; the browser / Capacitor implementations sit in
// this folder next to in-memory doubles for tests.

export interface HttpResponse {
  status: number;
  body: string;
}

export interface HttpOptions {
  /** Give up after this many milliseconds and reject. */
  timeoutMs?: number;
}

/** Rejects only when no answer arrived (network failure, time-out); any status resolves. */
export interface Http {
  get(url: string, options?: HttpOptions): Promise<HttpResponse>;
  post(
    url: string,
    body: string,
    headers: Record<string, string>,
    options?: HttpOptions,
  ): Promise<HttpResponse>;
}

/** The device's persistent key-value storage (asynchronous, texts only). */
export interface KeyValueStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

/** Plain diagnostic lines, no levels, no timestamps. Never pass a credential value. */
export interface Log {
  log(line: string): void;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

/** A clock that can also wait: the pauses between the read-backs of a lost answer. */
export interface Timer extends Clock {
  /** Resolves once this many milliseconds have passed. */
  pause(milliseconds: number): Promise<void>;
}

export interface Random {
  /** Uniform in [0, 1). */
  next(): number;
}

export interface DeviceInformation {
  uuid: string;
  model?: string;
  platform?: string;
  version?: string;
  /** Platform identifier such as "ios", "android" or "web". */
  platformId?: string;
  isIPad?: boolean;
  screenWidth?: number;
  screenHeight?: number;
}

export interface CameraOptions {
  quality?: number;
  width?: number;
  height?: number;
  [option: string]: unknown;
}

/** The error text of a camera or file chooser the user dismissed: nothing to say about it. */
export const CAPTURE_CANCELLED = 'User cancelled photos app';

/**
 * Whether a capture's refusal lets the user send the whole photo instead (no check was found in
 * it, as on a white desk): `CheckCapture.useWholeFrame` then sends it.
 */
export function offersWholeFrame(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { frameUsable?: unknown }).frameUsable === true
  );
}

/**
 * What the capture read off a check's front with a sure score: the routing number (its checksum
 * holds), and the account and check number where they were read as surely. The account number is
 * for comparing checks only: it is never shown or logged whole.
 */
export interface CheckReading {
  routing: string;
  account: string | null;
  checkNumber: string | null;
}

/**
 * Photographs one side of a check; resolves with Base64 image text (the check alone, cropped,
 * flattened, upright, right-sized and checked), rejects with the error text (the reason when the
 * picture is refused).
 */
export interface CheckCapture {
  getPicture(options: CameraOptions): Promise<string>;
  /**
   * The photo last refused because no check was found in it, sent whole (still checked for
   * exposure and sharpness); rejects with the reason when it cannot be.
   */
  useWholeFrame(): Promise<string>;
  /**
   * The magnetic ink line read off a picture this capture returned, when it read one surely;
   * null otherwise (a picture read as the back finds none unless the front was photographed).
   */
  reading(picture: string): CheckReading | null;
  /**
   * An address of a small copy of a picture (an object URL), for previews; null when the
   * picture cannot be decoded.
   */
  preview(picture: string): Promise<string | null>;
}

export interface GeoPosition {
  latitude: number;
  longitude: number;
  accuracy: number;
  timestamp: number;
}

export interface GeoPositionError {
  /** W3C codes: 1 permission denied, 2 position unavailable, 3 timeout. */
  code: number;
  message: string;
}

export interface GeolocationOptions {
  enableHighAccuracy?: boolean;
  timeout?: number;
  maximumAge?: number;
}

export interface Geolocation {
  /** Rejects with a GeoPositionError. */
  getCurrentPosition(options: GeolocationOptions): Promise<GeoPosition>;
}

export interface DeviceIntegrity {
  /** Resolves once with whether the device is compromised. */
  isCompromised(): Promise<boolean>;
}

export type CipherOutcome = { ok: true; value: string } | { ok: false; error: string };

/** Password-based encryption: passphrase and text to one text, and back. */
export interface Cipher {
  encrypt(passphrase: string, plaintext: string): Promise<string>;
  /** Fails (never throws) for a wrong passphrase or a damaged text. */
  decrypt(passphrase: string, ciphertext: string): Promise<CipherOutcome>;
}

/** A question put to the user before something is sent or removed. */
export interface Confirmation {
  title: string;
  text: string;
  /** The button that goes ahead. */
  confirmLabel: string;
  cancelLabel: string;
  /** The going-ahead button removes something: it is drawn as a destructive action. */
  destructive?: boolean;
}

/** A secret key of this device, for sealing what it keeps; the key never leaves the device. */
export interface DeviceKeys {
  /** The device's AES-GCM key, made on first use; rejects when the device cannot keep one. */
  key(): Promise<CryptoKey>;
}

export interface Dialogs {
  /** An alert popup with one OK button; resolves when it has been dismissed. */
  alert(title: string, text: string, okLabel: string): Promise<void>;
  /** A popup with a cancel and a go-ahead button; true only when the user went ahead. */
  confirm(question: Confirmation): Promise<boolean>;
  /** The loading overlay; not counted: one hide removes it whatever number of shows came before. */
  showLoading(): void;
  hideLoading(): void;
  /** The plain system alert. */
  systemAlert(text: string): void;
}

/** An image decoded for drawing. */
export interface DrawableImage {
  readonly width: number;
  readonly height: number;
}

/** The box a drawing surface shows in: its size in CSS pixels, and device pixels per CSS pixel. */
export interface SurfaceBox {
  width: number;
  height: number;
  pixelRatio: number;
}

/** A 2-D drawing surface (the image viewer's canvas); coordinates in the surface's pixels. */
export interface DrawingSurface {
  /** Calls back with the surface's box once it is laid out, and again whenever it changes. */
  watchBox(listener: (box: SurfaceBox) => void): void;
  /**
   * Sets the surface's size in device pixels (it keeps showing at its box's size); clears what
   * was drawn and puts the drawing's origin back at the top left, unturned.
   */
  resize(width: number, height: number): void;
  /** Decodes an image address by its content; resolves with null when it cannot be decoded. */
  loadImage(source: string): Promise<DrawableImage | null>;
  translate(x: number, y: number): void;
  /** Clockwise on the screen for a positive angle. */
  rotate(radians: number): void;
  drawImage(image: DrawableImage, x: number, y: number, width: number, height: number): void;
}

/**
 * How this device checks its user before it releases what quick sign-in holds; the screens name
 * it with the platform's own word (Face ID, Touch ID, fingerprint, a passkey ...).
 */
export type UserCheck =
  'faceId' | 'touchId' | 'fingerprint' | 'face' | 'iris' | 'biometrics' | 'screenLock' | 'passkey';

/** Whose password quick sign-in holds: the user name and company as signed in with. */
export interface VaultAccount {
  UserName: string;
  Company: string;
}

/**
 * Why the vault did not do what was asked: the user dismissed the check (`cancelled`), the check
 * did not pass or the platform could not carry it out (`failed`), or nothing usable is held any
 * more, for instance because the enrolled biometrics changed and the key went with them (`lost`).
 */
export type VaultRefusal = 'cancelled' | 'failed' | 'lost';

export type VaultOutcome<T> = { ok: true; value: T } | { ok: false; reason: VaultRefusal };

/**
 * Quick sign-in's store of passwords: each sealed under a key that the platform releases only
 * after the user's biometric or device-credential check. Nothing it keeps is readable without
 * that check. It also remembers, per account, whether the user was asked to turn it on.
 */
export interface PasswordVault {
  /** The check this device offers for quick sign-in, or null when it offers none. Never prompts. */
  userCheck(): Promise<UserCheck | null>;
  /** Whether a password is held for the account. Never prompts. */
  holds(account: VaultAccount): Promise<boolean>;
  /** Seals the password for the account, replacing what was held; may show the user's check. */
  hold(account: VaultAccount, password: string): Promise<VaultOutcome<void>>;
  /** The held password, once the user's check passed. */
  release(account: VaultAccount): Promise<VaultOutcome<string>>;
  /** Deletes what is held for the account. */
  forget(account: VaultAccount): Promise<void>;
  /** Whether the user was asked on this device to sign in this way next time. */
  asked(account: VaultAccount): Promise<boolean>;
  /** Records (or, with false, clears) that the user was asked. */
  setAsked(account: VaultAccount, asked: boolean): Promise<void>;
  /** Deletes everything held on this device, and every record of having asked. */
  forgetAll(): Promise<void>;
}

/** The synchronous screen-state store: texts by key, written through to the device storage. */
export interface ScreenStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
  keys(): string[];
  /** JSON helpers: a value that does not parse reads as absent (null). */
  getObject<T>(key: string): T | null;
  setObject(key: string, value: unknown): void;
  clearItemState(): void;
  /** Forgets the check being entered: its images, amount, data fields and customer. */
  clearCheckEntry(): void;
}
