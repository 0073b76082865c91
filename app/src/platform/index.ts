/**
 * The device, one service per concern. Screens and services import from here, never from a plugin.
 *
 * Obtaining a service: `platform.files`, `platform.secureStorage`, ... Each is made at its first use: the
 * Capacitor implementation on the device, the web one in a browser.
 *
 * Tests: `installPlatform({ files: new MemoryFiles() })` (fakes in `./fakes`) before the code under test first
 * uses the service; it returns a function that puts the previous services back. Singletons that keep a service
 * take it in their constructor as well, so a test can also build its own instance with fakes.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorBackButton, WebBackButton, type BackButton } from './back_button';
import type { Camera } from './camera';
import { CapacitorConnectivity, type Connectivity } from './connectivity';
import { CapacitorDeviceIdentity, type DeviceIdentity } from './device';
import type { EmailComposer } from './email';
import { CapacitorFiles, type Files } from './files';
import { NativeImageFiles, ObjectUrlImageFiles, type ImageFiles } from './image_files';
import { CapacitorAppLifecycle, DocumentAppLifecycle, type AppLifecycle } from './lifecycle';
import { CapacitorOrientation, type Orientation } from './orientation';
import { IndexedDbSecureStorage, KeystoreSecureStorage, type SecureStorage } from './secure_storage';
import type { ShareSheet } from './share';
import { CapacitorTextZoom, type TextZoom } from './text_zoom';
import type { DatePicker } from './date_picker';
import type { SpeechRecognizer } from './speech';
import type { LocalAuthentication } from './local_auth';
import { NativeLocalAuthentication } from './local_auth_native';
import { WebLocalAuthentication } from './local_auth_web';

export interface PlatformServices {
  connectivity: Connectivity;
  secureStorage: SecureStorage;
  files: Files;
  images: ImageFiles;
  device: DeviceIdentity;
  orientation: Orientation;
  textZoom: TextZoom;
  lifecycle: AppLifecycle;
  localAuth: LocalAuthentication;
  backButton: BackButton;
  camera: Camera;
  speech: SpeechRecognizer;
  datePicker: DatePicker;
  shareSheet: ShareSheet;
  emailComposer: EmailComposer;
}

type Factories = { [K in keyof PlatformServices]: () => PlatformServices[K] };

const native = () => Capacitor.isNativePlatform();

/** Services whose code no first screen needs; each is fetched at the first call, or earlier by `preloadFeatures`. */
const featureModules = [
  () => import('./camera'),
  () => (native() ? import('./camera_native') : import('./camera_web')),
  () => (native() ? import('./speech_native') : import('./speech_web')),
  () => import('./date_picker'),
  () => import('./share'),
  () => import('./email'),
];

/**
 * A service whose code is fetched at its first call. Every method of such a service returns a promise, so the
 * caller waits for the code as it waits for the answer; once in, a call goes straight to the service. A failed
 * fetch fails that call and the next call tries again.
 */
export function onFirstCall<T extends object>(
  load: () => Promise<T>,
  methods: readonly {
    [K in keyof T]: T[K] extends (...args: never[]) => Promise<unknown> ? K : never;
  }[keyof T][],
): T {
  let loading: Promise<T> | undefined;
  const service = () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
  return Object.fromEntries(
    methods.map((name) => [
      name,
      async (...args: unknown[]) => {
        const target = await service();
        return (target[name] as (...args: unknown[]) => Promise<unknown>).apply(target, args);
      },
    ]),
  ) as T;
}

/**
 * Fetches the code of the device features the first screen does not use, so the first photo, dictation, date
 * or share waits for nothing: the share sheet and the photo picker must open while the tap still counts.
 */
export function preloadFeatures(): Promise<unknown> {
  return Promise.all(featureModules.map((load) => load()));
}

const defaults: Factories = {
  connectivity: () => new CapacitorConnectivity(native() ? 'other' : 'wifi'),
  secureStorage: () => (native() ? new KeystoreSecureStorage() : new IndexedDbSecureStorage()),
  files: () => new CapacitorFiles(),
  images: () => (native() ? new NativeImageFiles() : new ObjectUrlImageFiles(platform.files)),
  device: () => new CapacitorDeviceIdentity(),
  orientation: () => new CapacitorOrientation(),
  textZoom: () => new CapacitorTextZoom(),
  lifecycle: () => (native() ? new CapacitorAppLifecycle() : new DocumentAppLifecycle()),
  localAuth: () => (native() ? new NativeLocalAuthentication() : new WebLocalAuthentication()),
  backButton: () => (native() ? new CapacitorBackButton() : new WebBackButton()),
  camera: () =>
    onFirstCall(async () => {
      const { CanvasImageCodec } = await import('./camera');
      if (native()) {
        const { CapacitorCamera } = await import('./camera_native');
        return new CapacitorCamera(platform.files, new CanvasImageCodec());
      }
      const { FileInputCamera } = await import('./camera_web');
      return new FileInputCamera(platform.files, new CanvasImageCodec());
    }, ['takePicture', 'pickImages']),
  speech: () =>
    onFirstCall(async () => {
      if (native()) return new (await import('./speech_native')).NativeSpeechRecognizer();
      const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
      return scope.SpeechRecognition || scope.webkitSpeechRecognition
        ? new (await import('./speech_web')).WebSpeechRecognizer()
        : new (await import('./speech')).UnavailableSpeechRecognizer();
    }, ['initialize', 'listen', 'stop']),
  datePicker: () => onFirstCall(async () => new (await import('./date_picker')).IonicDatePicker(), ['pick']),
  shareSheet: () =>
    onFirstCall(async () => {
      const { CapacitorShareSheet, WebShareSheet } = await import('./share');
      return native() ? new CapacitorShareSheet() : new WebShareSheet(() => platform.files);
    }, ['shareFile', 'keepCopy']),
  emailComposer: () =>
    onFirstCall(async () => {
      const { CapacitorEmailComposer, WebEmailComposer } = await import('./email');
      return native() ? new CapacitorEmailComposer() : new WebEmailComposer();
    }, ['compose']),
};

const current: Partial<PlatformServices> = {};

function service<K extends keyof PlatformServices>(name: K): PlatformServices[K] {
  return (current[name] ??= defaults[name]());
}

/** The app's device services, each made at its first use. */
export const platform: Readonly<PlatformServices> = Object.defineProperties(
  {} as PlatformServices,
  Object.fromEntries(
    (Object.keys(defaults) as (keyof PlatformServices)[]).map((name) => [
      name,
      { get: () => service(name), enumerable: true },
    ]),
  ),
);

/** Replaces services (fakes in tests); the returned function restores what was there before. */
export function installPlatform(services: Partial<PlatformServices>): () => void {
  const previous = { ...current };
  Object.assign(current, services);
  return () => {
    for (const key of Object.keys(current) as (keyof PlatformServices)[]) delete current[key];
    Object.assign(current, previous);
  };
}

export type {
  AppLifecycle,
  Connectivity,
  DeviceIdentity,
  Files,
  ImageFiles,
  Orientation,
  SecureStorage,
  TextZoom,
};
export type { LocalAuthentication } from './local_auth';
export { LocalAuthUnavailable } from './local_auth';
export type { Camera } from './camera';
export type { DatePicker } from './date_picker';
export type { SpeechRecognizer, SpeechResult, ListenOptions } from './speech';
export type { EmailComposer, EmailDraft } from './email';
export type { ShareFileRequest, ShareOutcome, ShareSheet } from './share';
export type { ConnectionKind } from './connectivity';
export { isDeviceFile, join, parentOf } from './files';
export { PlatformError } from './errors';
