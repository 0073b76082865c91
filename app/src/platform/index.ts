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
import { CanvasImageCodec, type Camera } from './camera';
import { CapacitorCamera } from './camera_native';
import { FileInputCamera } from './camera_web';
import { CapacitorConnectivity, type Connectivity } from './connectivity';
import { CapacitorDeviceIdentity, type DeviceIdentity } from './device';
import { CapacitorEmailComposer, WebEmailComposer, type EmailComposer } from './email';
import { CapacitorFiles, type Files } from './files';
import { NativeImageFiles, ObjectUrlImageFiles, type ImageFiles } from './image_files';
import { CapacitorAppLifecycle, DocumentAppLifecycle, type AppLifecycle } from './lifecycle';
import { CapacitorOrientation, type Orientation } from './orientation';
import { IndexedDbSecureStorage, KeystoreSecureStorage, type SecureStorage } from './secure_storage';
import { CapacitorShareSheet, WebShareSheet, type ShareSheet } from './share';
import { CapacitorTextZoom, type TextZoom } from './text_zoom';
import { IonicDatePicker, type DatePicker } from './date_picker';
import { UnavailableSpeechRecognizer, type SpeechRecognizer } from './speech';
import { NativeSpeechRecognizer } from './speech_native';
import { WebSpeechRecognizer } from './speech_web';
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
    native()
      ? new CapacitorCamera(platform.files, new CanvasImageCodec())
      : new FileInputCamera(platform.files, new CanvasImageCodec()),
  speech: () => {
    if (native()) return new NativeSpeechRecognizer();
    const scope = globalThis as { SpeechRecognition?: unknown; webkitSpeechRecognition?: unknown };
    return scope.SpeechRecognition || scope.webkitSpeechRecognition
      ? new WebSpeechRecognizer()
      : new UnavailableSpeechRecognizer();
  },
  datePicker: () => new IonicDatePicker(),
  shareSheet: () => (native() ? new CapacitorShareSheet() : new WebShareSheet(() => platform.files)),
  emailComposer: () => (native() ? new CapacitorEmailComposer() : new WebEmailComposer()),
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
export { join, parentOf } from './files';
export { PlatformError } from './errors';
