/*
 * Runs one listening period at a time on the browser's recognition object. `listen` makes a fresh
 * object, wires its handlers, arms the total and silence timers and only then starts it. A stop by
 * the caller or by a timer finishes through `onend`, which delivers the final text and the closing
 * statuses. `initialize` comes first, because until then errors and statuses go to handlers that
 * do nothing.
 */
import type { ListenOptions, SpeechRecognizer, SpeechResult } from './speech';

/** The part of the Web Speech API's recognition object the app uses. */
interface BrowserRecognition {
  continuous: boolean;
  interimResults: boolean;
  lang: string;
  onresult: ((event: { results: ArrayLike<ArrayLike<{ transcript: string }>> }) => void) | null;
  onerror: ((event: { error: string }) => void) | null;
  onend: (() => void) | null;
  onstart: (() => void) | null;
  start(): void;
  stop(): void;
}

type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(): RecognitionClass | undefined {
  const scope = globalThis as {
    SpeechRecognition?: RecognitionClass;
    webkitSpeechRecognition?: RecognitionClass;
  };
  return scope.SpeechRecognition ?? scope.webkitSpeechRecognition;
}

/**
 * The browser's own recogniser where it has one. The browser keeps listening until stopped, so the period's
 * total and silence limits are kept here; the text of the period when it ends is its final result.
 */
export class WebSpeechRecognizer implements SpeechRecognizer {
  private onError: (error: unknown) => void = () => {};
  private onStatus: (status: string) => void = () => {};
  /**
   * The object of the current period, or null when none is running; `stop` then does nothing.
   */
  private active: BrowserRecognition | null = null;
  private timers: ReturnType<typeof setTimeout>[] = [];

  async initialize(onError: (error: unknown) => void, onStatus: (status: string) => void): Promise<boolean> {
    this.onError = onError;
    this.onStatus = onStatus;
    return recognitionClass() !== undefined;
  }

  async listen(onResult: (result: SpeechResult) => void, options: ListenOptions): Promise<void> {
    const Recognition = recognitionClass();
    // Without browser support the call ends quietly, with no status or error; callers learn of it
    // from the `false` that `initialize` gives.
    if (!Recognition) return;
    this.active?.stop();
    const recognition = new Recognition();
    recognition.continuous = true;
    recognition.interimResults = true;
    recognition.lang = navigator.language || 'en-US';
    let words = '';
    let silence: ReturnType<typeof setTimeout> | undefined;
    const quietFor = () => {
      // Without this, the timer armed before the latest words would still fire and cut the speaker
      // off.
      if (silence !== undefined) clearTimeout(silence);
      silence = setTimeout(() => recognition.stop(), options.pauseForMs);
      this.timers.push(silence);
    };
    recognition.onstart = () => this.onStatus('listening');
    recognition.onresult = (event) => {
      // The event holds all pieces of the period, so the text is rebuilt, not appended to: 'the
      // rail ' and 'is loose' give 'the rail is loose'. Only the first alternative of each piece
      // counts.
      words = Array.from(event.results, (result) => result[0]?.transcript ?? '').join('');
      onResult({ recognizedWords: words, finalResult: false });
      quietFor();
    };
    recognition.onerror = (event) => this.onError(new Error(event.error));
    recognition.onend = () => {
      this.clearTimers();
      // A late end of an earlier object must not forget the one that has replaced it.
      if (this.active === recognition) this.active = null;
      // A period in which nothing was heard gives no final result, just the two statuses.
      if (words !== '') onResult({ recognizedWords: words, finalResult: true });
      this.onStatus('notListening');
      this.onStatus('done');
    };
    this.active = recognition;
    this.timers.push(setTimeout(() => recognition.stop(), options.listenForMs));
    // Armed before the first word too, so a user who says nothing is not listened to for the whole
    // `listenForMs`.
    quietFor();
    try {
      recognition.start();
    } catch (error) {
      this.clearTimers();
      this.active = null;
      this.onError(error);
    }
  }

  async stop(): Promise<void> {
    this.active?.stop();
  }

  private clearTimers(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers = [];
  }
}
