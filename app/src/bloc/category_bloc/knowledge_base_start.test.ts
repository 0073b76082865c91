/*
 * Checks the order and timing of the requests startKnowledgeBase makes, with fake timers in place
 * of real waiting. Two fake machines write the name of every event they get into one shared list,
 * so the tests compare what was asked for and in which order. No event is answered by itself: a
 * test calls emit to play a load state, or moves the clock to let the retry and stored-copy timers
 * fire.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Listener } from '../bloc';
import { GetSlideShowItems } from '../home_bloc/home_event';
import { GetCategories } from './category_event';
import { CategoryLoadState, CategorySelectState, type CategoryState } from './category_state';
import {
  KNOWLEDGE_BASE_RETRY_MS,
  KNOWLEDGE_BASE_STORED_COPY_MS,
  startKnowledgeBase,
} from './knowledge_base_start';

/**
 * Marks the requests for the stored copy alone, so that a filter on the bare name GetCategories
 * leaves them out.
 */
const named = (e: object) =>
  (e instanceof GetCategories || e instanceof GetSlideShowItems) && e.storedCopyOnly
    ? `${e.constructor.name}(stored)`
    : e.constructor.name;

function machines() {
  const sent: string[] = [];
  const listeners = new Set<Listener<CategoryState>>();
  return {
    sent,
    emit: (state: CategoryState) => listeners.forEach((l) => l(state)),
    machines: {
      categories: {
        add: (e: object) => sent.push(named(e)),
        subscribe: (l: Listener<CategoryState>) => {
          listeners.add(l);
          return () => listeners.delete(l);
        },
      },
      home: { add: (e: object) => sent.push(named(e)) },
    },
  };
}

describe('startKnowledgeBase', () => {
  // The fake clock has to be in place before startKnowledgeBase runs, because that call sets its
  // interval and timeout at once.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for both documents, then once for the index, and goes on once', () => {
    const m = machines();
    const onLoaded = vi.fn();
    startKnowledgeBase(m.machines, onLoaded);
    expect(m.sent).toEqual(['GetCategories', 'GetSlideShowItems']);
    m.emit(new CategoryLoadState());
    m.emit(new CategoryLoadState());
    expect(m.sent).toEqual(['GetCategories', 'GetSlideShowItems', 'LoadSearchContent']);
    expect(onLoaded).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(3 * KNOWLEDGE_BASE_RETRY_MS);
    expect(m.sent).toHaveLength(3);
  });

  it('hands the index rebuild to the work held back for after the first screen', () => {
    const m = machines();
    const held: (() => unknown)[] = [];
    const onLoaded = vi.fn();
    startKnowledgeBase({ ...m.machines, later: (task) => void held.push(task) }, onLoaded);
    m.emit(new CategoryLoadState());
    // The start goes on at the first load state even though the rebuild has not been asked for
    // yet; the event is sent only when the held task runs.
    expect([m.sent, onLoaded.mock.calls.length]).toEqual([['GetCategories', 'GetSlideShowItems'], 1]);
    held.forEach((task) => task());
    expect(m.sent).toEqual(['GetCategories', 'GetSlideShowItems', 'LoadSearchContent']);
  });

  it('asks for the stored categories as soon as the signal goes, until some have come', () => {
    const m = machines();
    const told = new Set<(online: boolean) => void>();
    const connection = { subscribe: (l: (online: boolean) => void) => (told.add(l), () => told.delete(l)) };
    const stop = startKnowledgeBase({ ...m.machines, connection }, () => undefined);
    const change = (online: boolean) => told.forEach((l) => l(online));
    // Coming online asks for nothing. The first request at the start and the one on losing the
    // signal make two.
    change(true);
    change(false);
    expect(m.sent.filter((e) => e === 'GetCategories')).toHaveLength(2);
    m.emit(new CategoryLoadState());
    change(false);
    expect(m.sent.filter((e) => e === 'GetCategories')).toHaveLength(2);
    stop();
    expect(told.size).toBe(0);
  });

  it('asks for the categories again while none have come', () => {
    const m = machines();
    startKnowledgeBase(m.machines, () => undefined);
    // A state of another class must not end the waiting: the retries below still come after it.
    m.emit(new CategorySelectState(null as never, 'u', '', true, false));
    vi.advanceTimersByTime(KNOWLEDGE_BASE_RETRY_MS - 1);
    expect(m.sent.filter((e) => e === 'GetCategories')).toHaveLength(1);
    // The clock now stands at 29,999 ms, past the retries at 10,000 and 20,000 but just short of
    // the third: one first request and two retries make three.
    vi.advanceTimersByTime(2 * KNOWLEDGE_BASE_RETRY_MS);
    expect(m.sent.filter((e) => e === 'GetCategories')).toHaveLength(3);
  });

  it('goes on with the stored copy once when the server has not answered in time', () => {
    const m = machines();
    startKnowledgeBase(m.machines, () => undefined);
    vi.advanceTimersByTime(KNOWLEDGE_BASE_STORED_COPY_MS - 1);
    expect(m.sent).not.toContain('GetCategories(stored)');
    // From 4,999 ms this moves on to 24,999 ms, which passes the one stored-copy request at 5,000
    // and the retries at 10,000 and 20,000.
    vi.advanceTimersByTime(2 * KNOWLEDGE_BASE_RETRY_MS);
    expect(m.sent.filter((e) => e.startsWith('GetCategories'))).toEqual([
      'GetCategories',
      'GetCategories(stored)',
      'GetCategories',
      'GetCategories',
    ]);
    // The slideshow has no retry of its own, so it is asked for once at the start and once from
    // the stored copy.
    expect(m.sent.filter((e) => e.startsWith('GetSlideShowItems'))).toEqual([
      'GetSlideShowItems',
      'GetSlideShowItems(stored)',
    ]);
  });

  it('asks for no stored copy once the categories have come', () => {
    const m = machines();
    startKnowledgeBase(m.machines, () => undefined);
    m.emit(new CategoryLoadState());
    vi.advanceTimersByTime(KNOWLEDGE_BASE_STORED_COPY_MS);
    expect(m.sent).not.toContain('GetCategories(stored)');
  });

  it('does nothing more once ended', () => {
    const m = machines();
    const onLoaded = vi.fn();
    // The second pair of parentheses calls the returned function, so the start is ended before any
    // state or timer can arrive.
    startKnowledgeBase(m.machines, onLoaded)();
    m.emit(new CategoryLoadState());
    vi.advanceTimersByTime(2 * KNOWLEDGE_BASE_RETRY_MS);
    expect([m.sent, onLoaded.mock.calls]).toEqual([['GetCategories', 'GetSlideShowItems'], []]);
  });
});
