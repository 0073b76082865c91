/*
 * Keeps the handlers given to `initialize` and `listen` so that a test can trigger results,
 * statuses and errors by hand. Nothing is reported by itself, not even after `stop`.
 */
import type { ListenOptions, SpeechRecognizer, SpeechResult } from './speech';

/** Stands in for the recogniser in unit tests: the test says what is heard and which statuses arrive. */
export class FakeSpeechRecognizer implements SpeechRecognizer {
  initializations = 0;
  /**
   * The options of the current listening period; null before the first `listen` and after `stop`.
   */
  listening: ListenOptions | null = null;
  stops = 0;
  private onResult: ((result: SpeechResult) => void) | null = null;
  private onError: ((error: unknown) => void) | null = null;
  private onStatus: ((status: string) => void) | null = null;

  /**
   * Read at each `initialize`, so a test can change it between calls.
   */
  constructor(public available = true) {}

  async initialize(onError: (error: unknown) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.initializations += 1;
    this.onError = onError;
    this.onStatus = onStatus;
    return this.available;
  }

  async listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void> {
    this.onResult = onResult;
    this.listening = options;
  }

  async stop(): Promise<void> {
    this.stops += 1;
    this.listening = null;
  }

  /**
   * Does nothing before the first `listen`. The handler survives `stop`, so a late result can be
   * played too.
   */
  hear(recognizedWords: string, finalResult = false): void {
    this.onResult?.({ recognizedWords, finalResult });
  }

  status(status: string): void {
    this.onStatus?.(status);
  }

  fail(error: unknown = new Error('no match')): void {
    this.onError?.(error);
  }
}
