/*
 * Turns the plugin's events into listening periods. `initialize` stores the handlers and settles
 * availability and permission; `listen` attaches listeners, arms both time limits and starts the
 * plugin. A limit only asks the plugin to stop: the final result and closing statuses follow when
 * it reports "stopped".
 */
import type { PluginListenerHandle } from '@capacitor/core';
import { SpeechRecognition } from '@capgo/capacitor-speech-recognition';
import type { ListenOptions, SpeechRecognizer, SpeechResult } from './speech';

/**
 * The device's recogniser through its Capacitor plugin. The plugin streams partial results and says when it
 * stops; the period's total and silence limits are kept here, and the text when it stops is the final result.
 */
export class NativeSpeechRecognizer implements SpeechRecognizer {
  /**
   * Empty functions until `initialize` runs, so reporting needs no null check.
   */
  private onError: (error: unknown) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  private handles: PluginListenerHandle[] = [];
  private timers: ReturnType<typeof setTimeout>[] = [];

  async initialize(onError: (error: unknown) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    try {
      const { available } = await SpeechRecognition.available();
      if (!available) return false;
      const { speechRecognition } = await SpeechRecognition.requestPermissions();
      return speechRecognition === 'granted';
    } catch {
      return false;
    }
  }

  async listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void> {
    // Clears listeners and timers left from an earlier period, which could otherwise report into
    // or stop this one.
    await this.release();
    let words = '';
    let silence: ReturnType<typeof setTimeout> | undefined;
    // Restarts the silence limit at every result. With a pause of 3000 ms, words heard at 2 s move
    // the stop from 3 s to 5 s.
    const quietFor = () => {
      if (silence !== undefined) clearTimeout(silence);
      silence = setTimeout(() => void this.stop(), options.pauseForMs);
      this.timers.push(silence);
    };
    // Attached before `start`, so the first events find their listeners.
    this.handles = await Promise.all([
      SpeechRecognition.addListener('partialResults', (event) => {
        const heard = event.matches?.[0];
        if (heard === undefined) return;
        words = heard;
        onResult({ recognizedWords: words, finalResult: false });
        quietFor();
      }),
      SpeechRecognition.addListener('listeningState', (event) => {
        if (event.status === 'started') {
          this.onStatus('listening');
          return;
        }
        if (event.status !== 'stopped') return;
        // A period in which nothing was heard ends with statuses alone, without a final result.
        if (words !== '') onResult({ recognizedWords: words, finalResult: true });
        words = '';
        // Timers and handles are already detached when the statuses go out, so a handler that
        // calls `listen` again starts from an empty state.
        void this.release();
        this.onStatus('notListening');
        this.onStatus('done');
      }),
      SpeechRecognition.addListener('error', (event) => this.onError(new Error(event.message))),
    ]);
    // Unlike the silence limit, this one is not extended by results.
    this.timers.push(setTimeout(() => void this.stop(), options.listenForMs));
    quietFor();
    try {
      await SpeechRecognition.start({ partialResults: true, popup: false, maxResults: 1 });
    } catch (error) {
      // A failed start is reported through the error handler; `listen` itself still resolves.
      await this.release();
      this.onError(error);
    }
  }

  async stop(): Promise<void> {
    try {
      await SpeechRecognition.stop();
    } catch (error) {
      this.onError(error);
    }
  }

  private async release(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
    // The list is emptied before the first await, so an overlapping call does not remove the same
    // handles twice.
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove()));
  }
}
