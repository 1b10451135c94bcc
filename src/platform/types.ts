/**
 * The one seam between the app and the phone. Domain code calls `platform()` and never imports a
 * native module; each adapter set (native, web, node) `satisfies Platform`.
 */

// ---------------------------------------------------------------- SQLite

export type SqlValue = string | number | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  /** Row id of the last INSERT. */
  lastInsertRowId: number;
  /** Rows changed by the statement. */
  changes: number;
}

/** One open connection. Statements run one at a time, in call order. */
export interface SqlDatabase {
  /** Runs one or more statements without parameters (DDL, PRAGMA). */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /** Runs one query with bound parameters and answers every row. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
}

export interface SqlitePort {
  /**
   * Opens the file at `path` (absolute, inside the documents directory). Opening the same path
   * again in the same process answers the same connection, also while the first open is running.
   */
  open(path: string): Promise<SqlDatabase>;
}

// ---------------------------------------------------------------- key-value stores

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

// ---------------------------------------------------------------- files

export interface FilesPort {
  /** Private, persistent directory of the app (absolute path, no trailing slash). */
  documentsDir(): string;
  /** Temporary directory of the app (absolute path, no trailing slash). */
  tempDir(): string;
  exists(path: string): Promise<boolean>;
  /** Creates the directory and its missing parents. */
  makeDir(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  /** Deletes a file; a missing file is not an error. */
  delete(path: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Names of the entries of a directory; empty when it does not exist. */
  list(dir: string): Promise<string[]>;
  /** Adds the file as a part of a multipart form, in the form this runtime's fetch understands. */
  appendFileToForm(
    form: FormData,
    field: string,
    path: string,
    fileName: string,
    contentType: string,
  ): Promise<void>;
  /** An address an <Image> can show (file:// on the phone, an object URL on the web). */
  displayUri(path: string): Promise<string>;
}

// ---------------------------------------------------------------- HTTP

/** fetch's options, with word of the transfer where the runtime gives it. */
export interface HttpInit extends RequestInit {
  /** Called once the connection to the server is made (only where `reportsConnect`). */
  onConnect?: () => void;
  /** Called whenever bytes of the request leave or bytes of the answer arrive. */
  onProgress?: () => void;
  /** Called as the request's body leaves: bytes sent so far, of how many. */
  onUploadProgress?: (sent: number, total: number) => void;
  /**
   * Called once, as the request starts, with a function that ends it as an abort would. The
   * request layer's time-outs use it, so no AbortController is needed per request.
   */
  cancelWith?: (cancel: () => void) => void;
}

/** fetch, answering once the whole body has arrived. */
export type HttpFetch = (input: string | URL, init?: HttpInit) => Promise<Response>;

export interface HttpPort {
  fetch: HttpFetch;
  /**
   * Whether `fetch` tells when the connection is made. Without it the wait for the server's first
   * sign of life also holds the time the server takes to answer.
   */
  reportsConnect: boolean;
}

// ---------------------------------------------------------------- connectivity and DNS

/** "wifi", "cellular", "ethernet", "vpn", "bluetooth", "other" or "none". */
export type ConnectionType = string;

export interface ConnectivityPort {
  currentTypes(): Promise<ConnectionType[]>;
  /** Calls the listener on every change; answers the unsubscribe function. */
  subscribe(listener: (types: ConnectionType[]) => void): () => void;
}

export interface DnsAddress {
  address: string;
}

export interface DnsPort {
  lookup(host: string): Promise<DnsAddress[]>;
}

// ---------------------------------------------------------------- location

export type LocationPermission =
  'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
  /** Metres per second. */
  speed: number;
  /** Metres. */
  altitude: number;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails when no fix arrives within `timeoutMs`. */
  getCurrentPosition(options: { timeoutMs: number }): Promise<Position>;
  getLastKnownPosition(): Promise<Position | null>;
  openLocationSettings(): Promise<void>;
}

export interface PermissionsPort {
  locationAlwaysGranted(): Promise<boolean>;
  locationGranted(): Promise<boolean>;
  /**
   * Whether the granted location is precise: false with none, or with Android's "Approximate"
   * grant, which blurs every position by a kilometre or more.
   */
  locationPrecise(): Promise<boolean>;
  /** Asks for background location; answers whether it is granted afterwards. */
  requestLocationAlways(): Promise<boolean>;
  notificationsGranted(): Promise<boolean>;
  requestNotifications(): Promise<boolean>;
  batteryOptimizationsIgnored(): Promise<boolean>;
  /** Asks the system to stop optimising the app's battery use. */
  requestIgnoreBatteryOptimizations(): Promise<boolean>;
  openAppSettings(): Promise<void>;
}

export interface BatteryPort {
  /** Percent 0–100; fails when the level is unknown. */
  levelPercent(): Promise<number>;
}

// ---------------------------------------------------------------- background service

export interface BackgroundServiceInstance {
  on(event: string, listener: (data?: unknown) => void): void;
  stopSelf(): Promise<void>;
  setNotification(title: string, text: string): Promise<void>;
  isForeground(): Promise<boolean>;
  emit(event: string, data?: unknown): void;
  /**
   * Calls `listener` every `periodMs` (at most 2^31-1) until the answered function is called. On
   * Android the tick comes from native code: the JS timers may stand still there while the screen
   * is off. Web and Node use the JS timers.
   */
  every(periodMs: number, listener: () => void): () => void;
}

export interface BackgroundServiceConfig {
  entry: (service: BackgroundServiceInstance) => Promise<void>;
  autoStart: boolean;
  autoStartOnBoot: boolean;
  foreground: boolean;
  channelId: string;
  notificationId: number;
  notificationTitle: string;
  notificationText: string;
}

/** What the phone shows when the system will not let a scheduled start of the service happen. */
export interface StartNotice {
  title: string;
  body: string;
}

export interface BackgroundServicePort {
  /**
   * Keeps the configuration and, before it returns, makes its entry known to the system: Android
   * may start the service on its own (a restart after it killed the process, a scheduled start)
   * in a process where no screen has run, so this runs when the bundle loads.
   */
  configure(config: BackgroundServiceConfig): Promise<void>;
  isRunning(): Promise<boolean>;
  /** Starts the service; fails when the system refuses it, and then nothing runs. */
  start(): Promise<void>;
  /** Sends an event from the app to the running service. */
  invoke(event: string, data?: unknown): void;
  /**
   * Starts the service at `at`, also with the app closed and after a reboot or an update
   * (Android: an alarm of our native module); where the system refuses that start, `notice` is
   * shown and opens the app with one tap. `null` cancels what was scheduled.
   */
  scheduleStart(at: Date | null, notice?: StartNotice): Promise<void>;
}

// ---------------------------------------------------------------- notifications and push

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: 'low' | 'default' | 'high';
  lights?: boolean;
}

export interface LocalNotification {
  id: number;
  channelId: string;
  title: string;
  body: string;
  payload?: string;
}

export interface NotificationsPort {
  /** Answers false where the platform has no channels. */
  createChannel(channel: NotificationChannel): Promise<boolean>;
  show(notification: LocalNotification): Promise<void>;
  onTap(listener: (payload: string | undefined) => void): () => void;
}

export interface PushMessage {
  notification?: { title?: string; body?: string };
  data: Record<string, string>;
}

/** Where and as whom the app's own connection for push messages is opened. */
export interface PushSession {
  baseUrl: string;
  token: string;
}

export interface PushPort {
  /** Answers false when push is not configured on this build; the app then runs without it. */
  initialize(): Promise<boolean>;
  getToken(): Promise<string | null>;
  requestPermission(): Promise<boolean>;
  /** Messages that arrive while the app is shown. */
  onForegroundMessage(listener: (message: PushMessage) => void): () => void;
  /** Messages whose system notification the user tapped while the app was in the background. */
  onMessageOpened(listener: (message: PushMessage) => void): () => void;
  getInitialMessage(): Promise<PushMessage | null>;
  /**
   * Where no push system delivers messages (the web build), they come over a connection of the
   * app's own to the backend while it runs; this (re)opens it for the session, or closes it for
   * null. Called again on every change of session. Nothing to do where the system delivers them.
   */
  connect(session: PushSession | null): void;
}

// ---------------------------------------------------------------- device

export interface DeviceInfo {
  /** "android", "ios", "web" or "node". */
  platform: string;
  /** "{manufacturer} {model}" on Android, the machine id on iOS, a browser name on the web. */
  model: string;
}

export interface DevicePort {
  /** Fails when the platform gives no device information. */
  info(): Promise<DeviceInfo>;
  appName(): Promise<string>;
  appVersion(): Promise<string>;
  /** A random version-4 UUID in its 36-character form. */
  randomUUID(): string;
}

// ---------------------------------------------------------------- images

export interface PickedImage {
  path: string;
  width?: number;
  height?: number;
}

export interface JpegOptions {
  /** 0–100, as JPEG encoders count it; adapters whose library counts 0–1 divide by 100. */
  quality: number;
  maxWidth: number;
  maxHeight: number;
}

/** Strokes drawn on a signature pad, in the pad's layout units (origin top left). */
export interface SignatureDrawing {
  width: number;
  height: number;
  strokes: readonly (readonly { x: number; y: number }[])[];
  strokeWidth: number;
  /** "#RRGGBB" of the ink; the paper is white. */
  color: string;
}

export interface ImagesPort {
  /** Opens the rear camera; null when the user cancels. */
  takePhoto(options: { maxWidth: number; maxHeight: number }): Promise<PickedImage | null>;
  /**
   * The photo of a camera whose result came back after the app's process was gone (Android may
   * end it while the camera is open); null when there is none. Asked once at start-up.
   */
  pendingPhoto(): Promise<PickedImage | null>;
  /** Opens the gallery for a multiple choice, in the order of the choice; empty when the user cancels. */
  pickMultiple(options: { limit: number }): Promise<PickedImage[]>;
  /**
   * Re-encodes `source` as JPEG into `target`: EXIF orientation applied, no EXIF kept, scaled
   * down proportionally to fit `maxWidth` × `maxHeight`, never enlarged. Answers the written file
   * (null when nothing was produced); fails when the source cannot be read or decoded.
   */
  compressJpeg(source: string, target: string, options: JpegOptions): Promise<PickedImage | null>;
  /** The signature as PNG bytes; null when this runtime produced none. */
  signaturePng(drawing: SignatureDrawing): Promise<Uint8Array | null>;
}

// ---------------------------------------------------------------- links and pickers

export interface LinksPort {
  open(url: string): Promise<boolean>;
}

export interface PickersPort {
  pickDate(options: { value: Date; min?: Date; max?: Date }): Promise<Date | null>;
  pickTime(options: { value: Date }): Promise<{ hours: number; minutes: number } | null>;
}

// ---------------------------------------------------------------- the whole seam

export interface Platform {
  /** "android", "web" or "node". */
  name: 'android' | 'ios' | 'web' | 'node';
  sqlite: SqlitePort;
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  files: FilesPort;
  http: HttpPort;
  connectivity: ConnectivityPort;
  dns: DnsPort;
  location: LocationPort;
  permissions: PermissionsPort;
  battery: BatteryPort;
  backgroundService: BackgroundServicePort;
  notifications: NotificationsPort;
  push: PushPort;
  device: DevicePort;
  images: ImagesPort;
  links: LinksPort;
  pickers: PickersPort;
}

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} no está disponible todavía en esta plataforma`);
    this.name = 'NotAvailableError';
  }
}
