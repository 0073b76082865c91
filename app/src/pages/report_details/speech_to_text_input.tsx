/*
 * Turns speech into pieces of text for the caller, one listening period at a time. A tap starts
 * the recogniser, `heard` passes on what is new in each result, and the period ends by a final
 * result, a recogniser status or error, or a second tap. Refs carry the state that callbacks need,
 * because the recogniser keeps the functions it was given at set-up.
 */
import { IonIcon } from '@ionic/react';
import { mic, micOff } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { platform, type SpeechResult } from '../../platform';

export interface SpeechToTextInputProps {
  /** Receives each newly recognised piece of text, without leading blanks. */
  onResult: (text: string) => void;
  onListeningChanged: (listening: boolean) => void;
}

const LISTEN_FOR_MS = 30_000;
const PAUSE_FOR_MS = 3_000;
// Lets the last words spoken before the tap still arrive before the recogniser stops.
const STOP_DELAY_MS = 1_000;

/** A microphone button: each tap starts or stops a listening period whose new text goes to `onResult`. */
export function SpeechToTextInput({ onResult, onListeningChanged }: SpeechToTextInputProps) {
  const [available, setAvailable] = useState(false);
  const [listening, setListening] = useState(false);
  // Mirrors `listening` for callbacks made in an earlier render, which would otherwise see that
  // render's value.
  const listeningRef = useRef(false);
  // The text already passed on in this period, blanks included; its length marks where the next
  // new piece begins.
  const delivered = useRef('');
  const lastPiece = useRef('');
  // Refreshed on every render, so the `endPeriod` registered at set-up still reaches the caller's
  // current functions.
  const callbacks = useRef({ onResult, onListeningChanged });
  callbacks.current = { onResult, onListeningChanged };
  const mounted = useRef(true);

  const markListening = (value: boolean) => {
    listeningRef.current = value;
    if (mounted.current) setListening(value);
  };
  // Can run more than once for a period, for instance on the final result and again on a "done"
  // status, so `onListeningChanged(false)` may repeat.
  const endPeriod = () => {
    markListening(false);
    callbacks.current.onListeningChanged(false);
  };
  const clearDelivered = () => {
    delivered.current = '';
    lastPiece.current = '';
  };

  useEffect(() => {
    mounted.current = true;
    void platform.speech
      .initialize(endPeriod, (status) => {
        if (status === 'done' || status === 'notListening') endPeriod();
      })
      .then((ready) => {
        if (mounted.current) setAvailable(ready);
      });
    return () => {
      mounted.current = false;
      if (listeningRef.current) void platform.speech.stop();
    };
    // The recogniser is set up once for the life of the button.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Results are treated as cumulative: after "Crack in", the result "Crack in wall" yields "
  // wall", passed on as "wall". The comparison is by length alone, so a result that is no longer
  // than before passes on an empty text.
  const heard = (result: SpeechResult) => {
    if (!listeningRef.current) return;
    const words = result.recognizedWords;
    const piece = words.length > delivered.current.length ? words.slice(delivered.current.length) : '';
    delivered.current += piece;
    lastPiece.current = piece;
    callbacks.current.onResult(piece.trimStart());
    if (result.finalResult) {
      endPeriod();
      clearDelivered();
    }
  };

  const press = () => {
    if (!available) return;
    if (!listeningRef.current) {
      callbacks.current.onListeningChanged(true);
      markListening(true);
      void platform.speech.listen(heard, { listenForMs: LISTEN_FOR_MS, pauseForMs: PAUSE_FOR_MS });
      return;
    }
    // `listeningRef` stays true during the delay, so `heard` still accepts the last words.
    setTimeout(() => {
      markListening(false);
      void platform.speech.stop();
      callbacks.current.onListeningChanged(false);
      clearDelivered();
    }, STOP_DELAY_MS);
  };

  return (
    <button
      type="button"
      className={`ryn-icon-button ryn-microphone${listening ? ' ryn-microphone-on' : ''}`}
      aria-label="Microphone"
      aria-pressed={listening}
      aria-disabled={!available || undefined}
      onClick={press}
    >
      <IonIcon icon={listening ? micOff : mic} aria-hidden="true" />
    </button>
  );
}
