/**
 * The device's speech recogniser. One listening period at a time: `listen` starts it, it delivers the whole text
 * recognised so far with every result, and it ends by itself (status "done") or through `stop`.
 *
 * Statuses reported to the status handler: "listening", "notListening" and "done". Where the device has no
 * recogniser, `initialize` resolves false and nothing else ever reports anything.
 */
export interface SpeechResult {
  /** Everything recognised in this listening period so far, not just the newest words. */
  recognizedWords: string;
  /** The last result of the listening period. */
  finalResult: boolean;
}

export interface ListenOptions {
  /** The period ends after this long in all. */
  listenForMs: number;
  /** The period ends after this long without speech. */
  pauseForMs: number;
}

export interface SpeechRecognizer {
  /** Prepares the recogniser; resolves whether it can be used. Handlers given here replace earlier ones. */
  initialize(onError: (error: unknown) => void, onStatus: (status: string) => void): Promise<boolean>;
  listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void>;
  stop(): Promise<void>;
}

/** Where there is no recogniser at all: never available, so the microphone stays inert. */
export class UnavailableSpeechRecognizer implements SpeechRecognizer {
  async initialize(): Promise<boolean> {
    return false;
  }

  async listen(): Promise<void> {}

  async stop(): Promise<void> {}
}
