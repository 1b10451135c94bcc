/**
 * Adapter set for Node: tests, benchmarks and scripts. SQLite and files are real (under `dir`),
 * HTTP and DNS are real; the phone's sensors and dialogs are scriptable fakes in `fakes`.
 */
import { randomUUID } from 'node:crypto';
import dns from 'node:dns';
import fs from 'node:fs';
import path from 'node:path';

import type {
  BackgroundServiceConfig,
  BackgroundServiceInstance,
  ConnectionType,
  DnsAddress,
  KeyValueStore,
  LocalNotification,
  LocationPermission,
  NotificationChannel,
  PickedImage,
  Platform,
  Position,
  PushMessage,
  PushSession,
  StartNotice,
} from '../types';
import { diaEnRango } from '../hostedPickers';
import { jsTicker } from '../jsTicker';
import { encodeSignaturePng } from '../signaturePng';
import { nodeFetch } from './http';
import { nodeCompressJpeg } from './images';
import { createNodeSqlite } from './sqlite';

/** Browsers resolve every *.localhost name to loopback; Node does not, so teach it once. */
let localhostPatched = false;
function patchLocalhostLookup(): void {
  if (localhostPatched) return;
  localhostPatched = true;
  const original = dns.lookup;
  const patched = function (this: unknown, host: string, options: unknown, callback?: unknown) {
    const target = /\.localhost\.?$/i.test(host) ? '127.0.0.1' : host;
    return (original as (...a: unknown[]) => unknown).call(this, target, options, callback);
  };
  (dns as { lookup: unknown }).lookup = patched;
}

/** A key-value store in one JSON file, re-read on every call so separate instances share it. */
function fileStore(file: string): KeyValueStore {
  const read = (): Record<string, string> => {
    try {
      return JSON.parse(fs.readFileSync(file, 'utf8')) as Record<string, string>;
    } catch {
      return {};
    }
  };
  const write = (data: Record<string, string>) => {
    fs.mkdirSync(path.dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    fs.writeFileSync(tmp, JSON.stringify(data), { mode: 0o600 });
    fs.renameSync(tmp, file);
  };
  return {
    async getItem(key) {
      const v = read()[key];
      return v === undefined ? null : v;
    },
    async setItem(key, value) {
      write({ ...read(), [key]: value });
    },
    async removeItem(key) {
      const data = read();
      delete data[key];
      write(data);
    },
  };
}

export interface NodeFakes {
  connectivity: { types: ConnectionType[]; set(types: ConnectionType[]): void };
  /** Replaces the real lookup when set. */
  dns: { override: ((host: string) => Promise<DnsAddress[]>) | null; lookups: string[] };
  location: {
    enabled: boolean;
    permission: LocationPermission;
    /** What a permission request answers; the current permission when null. */
    requestAnswer: LocationPermission | null;
    requests: number;
    position: Position | null;
    lastKnown: Position | null;
    /** Delay before a fix; a fix slower than the caller's limit fails like a time-out. */
    fixDelayMs: number;
    settingsOpened: number;
  };
  permissions: {
    locationAlways: boolean;
    /** False for an "Approximate" location grant. */
    precise: boolean;
    notifications: boolean;
    batteryIgnored: boolean;
    /** Whether the matching request grants it (`precise`: a location request upgrades to it). */
    grantOnRequest: {
      locationAlways: boolean;
      notifications: boolean;
      battery: boolean;
      precise: boolean;
    };
    requests: string[];
    appSettingsOpened: number;
  };
  battery: { level: number | null };
  backgroundService: {
    config: BackgroundServiceConfig | null;
    running: boolean;
    foreground: boolean;
    notifications: { title: string; text: string }[];
    emitted: { event: string; data?: unknown }[];
    /** The promise of the entry point's first run, to await in tests. */
    entry: Promise<void> | null;
    /** The scheduled start, as the alarm would hold it. */
    scheduled: { at: Date; notice?: StartNotice } | null;
    /** When set, a start fails with it as Android's refusal does, and nothing runs. */
    refuseStart: Error | null;
  };
  notifications: {
    channels: NotificationChannel[];
    shown: LocalNotification[];
    tap(payload?: string): void;
  };
  push: {
    configured: boolean;
    token: string | null;
    tokenDelayMs: number;
    initialMessage: PushMessage | null;
    /** Every session handed to `connect`, in order. */
    sessions: (PushSession | null)[];
    foreground(message: PushMessage): void;
    opened(message: PushMessage): void;
  };
  device: { info: { platform: string; model: string } | null; appName: string | null };
  images: {
    camera: (PickedImage | null)[];
    gallery: PickedImage[][];
    galleryLimits: number[];
    /** A camera result that outlived the process, handed out once. */
    pending: PickedImage | null;
  };
  /** Links opened; with `available` false every launch fails (no app for it) and opens nothing. */
  links: { opened: string[]; available: boolean };
  /**
   * Scripted answers, one per call (null = cancelled; none left = cancelled). A scripted day
   * outside the call's min/max cannot be picked and answers null. Every call is in `requests`.
   */
  pickers: {
    dates: (Date | null)[];
    times: ({ hours: number; minutes: number } | null)[];
    requests: PickerCall[];
  };
}

export type PickerCall =
  { kind: 'date'; value: Date; min?: Date; max?: Date } | { kind: 'time'; value: Date };

export type NodePlatform = Platform & { fakes: NodeFakes; dir: string };

export function createNodePlatform({ dir }: { dir: string }): NodePlatform {
  patchLocalhostLookup();
  const documents = path.join(dir, 'documents');
  const temp = path.join(dir, 'tmp');
  fs.mkdirSync(documents, { recursive: true });
  fs.mkdirSync(temp, { recursive: true });

  const connListeners = new Set<(t: ConnectionType[]) => void>();
  const tapListeners = new Set<(p: string | undefined) => void>();
  const fgListeners = new Set<(m: PushMessage) => void>();
  const openedListeners = new Set<(m: PushMessage) => void>();
  const serviceListeners = new Map<string, ((data?: unknown) => void)[]>();

  const fakes: NodeFakes = {
    connectivity: {
      types: ['wifi'],
      set(types) {
        fakes.connectivity.types = types;
        for (const l of connListeners) l(types);
      },
    },
    dns: { override: null, lookups: [] },
    location: {
      enabled: true,
      permission: 'always',
      requestAnswer: null,
      requests: 0,
      position: null,
      lastKnown: null,
      fixDelayMs: 0,
      settingsOpened: 0,
    },
    permissions: {
      locationAlways: true,
      precise: true,
      notifications: true,
      batteryIgnored: true,
      grantOnRequest: { locationAlways: true, notifications: true, battery: true, precise: true },
      requests: [],
      appSettingsOpened: 0,
    },
    battery: { level: 80 },
    backgroundService: {
      config: null,
      running: false,
      foreground: true,
      notifications: [],
      emitted: [],
      entry: null,
      scheduled: null,
      refuseStart: null,
    },
    notifications: {
      channels: [],
      shown: [],
      tap(payload) {
        for (const l of tapListeners) l(payload);
      },
    },
    push: {
      configured: false,
      token: null,
      tokenDelayMs: 0,
      initialMessage: null,
      sessions: [],
      foreground(m) {
        for (const l of fgListeners) l(m);
      },
      opened(m) {
        for (const l of openedListeners) l(m);
      },
    },
    device: { info: { platform: 'node', model: `Node.js ${process.version}` }, appName: 'Tarvo' },
    images: { camera: [], gallery: [], galleryLimits: [], pending: null },
    links: { opened: [], available: true },
    pickers: { dates: [], times: [], requests: [] },
  };

  const serviceInstance: BackgroundServiceInstance = {
    on(event, listener) {
      serviceListeners.set(event, [...(serviceListeners.get(event) ?? []), listener]);
    },
    async stopSelf() {
      fakes.backgroundService.running = false;
    },
    async setNotification(title, text) {
      fakes.backgroundService.notifications.push({ title, text });
    },
    async isForeground() {
      return fakes.backgroundService.foreground;
    },
    emit(event, data) {
      fakes.backgroundService.emitted.push({ event, data });
    },
    every: jsTicker,
  };

  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

  const p: NodePlatform = {
    name: 'node',
    dir,
    fakes,
    sqlite: createNodeSqlite(),
    secureStore: fileStore(path.join(dir, 'secure-store.json')),
    preferences: fileStore(path.join(dir, 'preferences.json')),
    files: {
      documentsDir: () => documents,
      tempDir: () => temp,
      async exists(file) {
        return fs.existsSync(file);
      },
      async makeDir(d) {
        await fs.promises.mkdir(d, { recursive: true });
      },
      async copy(from, to) {
        await fs.promises.copyFile(from, to);
      },
      async delete(file) {
        await fs.promises.rm(file, { force: true });
      },
      async readBytes(file) {
        return new Uint8Array(await fs.promises.readFile(file));
      },
      async writeBytes(file, bytes) {
        await fs.promises.mkdir(path.dirname(file), { recursive: true });
        await fs.promises.writeFile(file, bytes);
      },
      async list(d) {
        try {
          return await fs.promises.readdir(d);
        } catch {
          return [];
        }
      },
      async appendFileToForm(form, field, file, fileName, contentType) {
        const bytes = await fs.promises.readFile(file);
        form.append(field, new Blob([bytes], { type: contentType }), fileName);
      },
      async displayUri(file) {
        return `file://${file}`;
      },
    },
    http: { fetch: nodeFetch, reportsConnect: true },
    connectivity: {
      async currentTypes() {
        return [...fakes.connectivity.types];
      },
      subscribe(listener) {
        connListeners.add(listener);
        return () => connListeners.delete(listener);
      },
    },
    dns: {
      async lookup(host) {
        fakes.dns.lookups.push(host);
        if (fakes.dns.override) return fakes.dns.override(host);
        const found = await dns.promises.lookup(host, { all: true });
        return found.map((a) => ({ address: a.address }));
      },
    },
    location: {
      async isServiceEnabled() {
        return fakes.location.enabled;
      },
      async checkPermission() {
        return fakes.location.permission;
      },
      async requestPermission() {
        fakes.location.requests += 1;
        if (fakes.location.requestAnswer) fakes.location.permission = fakes.location.requestAnswer;
        if (fakes.permissions.grantOnRequest.precise) fakes.permissions.precise = true;
        return fakes.location.permission;
      },
      async getCurrentPosition({ timeoutMs }) {
        const { fixDelayMs, position } = fakes.location;
        if (fixDelayMs > timeoutMs) {
          await sleep(timeoutMs);
          throw new Error('Tiempo de espera agotado para obtener la ubicación');
        }
        if (fixDelayMs > 0) await sleep(fixDelayMs);
        if (!position) throw new Error('Ubicación no disponible');
        return { ...position, timestamp: Date.now() };
      },
      async getLastKnownPosition() {
        return fakes.location.lastKnown;
      },
      async openLocationSettings() {
        fakes.location.settingsOpened += 1;
      },
    },
    permissions: {
      async locationAlwaysGranted() {
        return fakes.permissions.locationAlways;
      },
      async locationGranted() {
        const perm = fakes.location.permission;
        return fakes.permissions.locationAlways || perm === 'whileInUse' || perm === 'always';
      },
      async locationPrecise() {
        const perm = fakes.location.permission;
        const granted =
          fakes.permissions.locationAlways || perm === 'whileInUse' || perm === 'always';
        return granted && fakes.permissions.precise;
      },
      async requestLocationAlways() {
        fakes.permissions.requests.push('locationAlways');
        if (fakes.permissions.grantOnRequest.locationAlways) {
          fakes.permissions.locationAlways = true;
          fakes.location.permission = 'always';
        }
        return fakes.permissions.locationAlways;
      },
      async notificationsGranted() {
        return fakes.permissions.notifications;
      },
      async requestNotifications() {
        fakes.permissions.requests.push('notifications');
        if (fakes.permissions.grantOnRequest.notifications) fakes.permissions.notifications = true;
        return fakes.permissions.notifications;
      },
      async batteryOptimizationsIgnored() {
        return fakes.permissions.batteryIgnored;
      },
      async requestIgnoreBatteryOptimizations() {
        fakes.permissions.requests.push('battery');
        if (fakes.permissions.grantOnRequest.battery) fakes.permissions.batteryIgnored = true;
        return fakes.permissions.batteryIgnored;
      },
      async openAppSettings() {
        fakes.permissions.appSettingsOpened += 1;
      },
    },
    battery: {
      async levelPercent() {
        if (fakes.battery.level === null) throw new Error('Nivel de batería desconocido');
        return fakes.battery.level;
      },
    },
    backgroundService: {
      async configure(cfg) {
        fakes.backgroundService.config = cfg;
      },
      async isRunning() {
        return fakes.backgroundService.running;
      },
      async start() {
        const cfg = fakes.backgroundService.config;
        if (!cfg) throw new Error('El servicio en segundo plano no está configurado');
        if (fakes.backgroundService.refuseStart) throw fakes.backgroundService.refuseStart;
        fakes.backgroundService.running = true;
        fakes.backgroundService.entry = cfg.entry(serviceInstance);
      },
      invoke(event, data) {
        for (const l of serviceListeners.get(event) ?? []) l(data);
      },
      async scheduleStart(at, notice) {
        fakes.backgroundService.scheduled = at ? { at, notice } : null;
      },
    },
    notifications: {
      async createChannel(channel) {
        fakes.notifications.channels.push(channel);
        return true;
      },
      async show(n) {
        fakes.notifications.shown.push(n);
      },
      onTap(listener) {
        tapListeners.add(listener);
        return () => tapListeners.delete(listener);
      },
    },
    push: {
      async initialize() {
        return fakes.push.configured;
      },
      async getToken() {
        if (!fakes.push.configured) throw new Error('Push no configurado');
        if (fakes.push.tokenDelayMs) await sleep(fakes.push.tokenDelayMs);
        return fakes.push.token;
      },
      async requestPermission() {
        fakes.permissions.requests.push('push');
        return fakes.permissions.notifications;
      },
      onForegroundMessage(listener) {
        fgListeners.add(listener);
        return () => fgListeners.delete(listener);
      },
      onMessageOpened(listener) {
        openedListeners.add(listener);
        return () => openedListeners.delete(listener);
      },
      async getInitialMessage() {
        return fakes.push.initialMessage;
      },
      connect(session) {
        fakes.push.sessions.push(session);
      },
    },
    device: {
      async info() {
        if (!fakes.device.info) throw new Error('Sin información del dispositivo');
        return fakes.device.info;
      },
      async appName() {
        if (!fakes.device.appName) throw new Error('Sin información del paquete');
        return fakes.device.appName;
      },
      async appVersion() {
        return '1.0.0';
      },
      randomUUID: () => randomUUID(),
    },
    images: {
      async takePhoto() {
        return fakes.images.camera.length ? (fakes.images.camera.shift() ?? null) : null;
      },
      async pendingPhoto() {
        const pending = fakes.images.pending;
        fakes.images.pending = null;
        return pending;
      },
      async pickMultiple({ limit }) {
        fakes.images.galleryLimits.push(limit);
        return fakes.images.gallery.shift() ?? [];
      },
      compressJpeg: nodeCompressJpeg,
      signaturePng: async (drawing) => encodeSignaturePng(drawing),
    },
    links: {
      async open(url) {
        if (!fakes.links.available) return false;
        fakes.links.opened.push(url);
        return true;
      },
    },
    pickers: {
      async pickDate({ value, min, max }) {
        fakes.pickers.requests.push({ kind: 'date', value, min, max });
        const day = fakes.pickers.dates.shift() ?? null;
        if (!day) return null;
        const inRange = diaEnRango(day, min, max).getTime() === diaEnRango(day).getTime();
        return inRange ? diaEnRango(day) : null;
      },
      async pickTime({ value }) {
        fakes.pickers.requests.push({ kind: 'time', value });
        return fakes.pickers.times.shift() ?? null;
      },
    },
  };
  return p satisfies Platform as NodePlatform;
}
