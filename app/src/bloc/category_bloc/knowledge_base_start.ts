import { GetSlideShowItems } from '../home_bloc/home_event';
import type { HomeEvent } from '../home_bloc/home_event';
import type { Listener } from '../bloc';
import { rightAway, type Later } from '../../utils/background_work';
import { GetCategories, LoadSearchContent, type CategoryEvent } from './category_event';
import { CategoryLoadState, type CategoryState } from './category_state';

/** How long a start waits for the categories before asking again: a server that failed may be back. */
export const KNOWLEDGE_BASE_RETRY_MS = 10_000;
/**
 * How long a start waits for the server's categories before going on with the copy kept at the last online
 * start: on a site's Wi-Fi that does not reach the server the signal reads as up, and the person would otherwise
 * be held on the splash, away from the knowledge base kept on the device.
 */
export const KNOWLEDGE_BASE_STORED_COPY_MS = 5_000;

export interface StartMachines {
  categories: { add(event: CategoryEvent): void; subscribe(listener: Listener<CategoryState>): () => void };
  home: { add(event: HomeEvent): void };
  /** Takes the index rebuild, which the first screen does not need; without it the rebuild is asked for at once. */
  later?: Later;
  /** The app's online status, told on every change. */
  connection?: { subscribe(listener: (online: boolean) => void): () => void };
}

/**
 * The knowledge-base part of a cold start: ask for the categories and the slideshow, and on the first load
 * of the categories ask for the search index to be rebuilt and let the start go on. Online the categories
 * come from the server, offline from the stored (possibly empty) copy; when the server fails they are asked
 * for again until they come, and at once when the signal goes, and a stored copy that holds categories is taken
 * when the server has not answered in time. Later load states, such as the rebuilt index's, change nothing here.
 * The returned function ends it.
 */
export function startKnowledgeBase(machines: StartMachines, onLoaded: () => void): () => void {
  let loaded = false;
  const retry = setInterval(() => machines.categories.add(new GetCategories()), KNOWLEDGE_BASE_RETRY_MS);
  const storedCopy = setTimeout(() => {
    machines.categories.add(new GetCategories(true));
    machines.home.add(new GetSlideShowItems(true));
  }, KNOWLEDGE_BASE_STORED_COPY_MS);
  const stopListening = machines.categories.subscribe((state) => {
    if (loaded || !(state instanceof CategoryLoadState)) return;
    loaded = true;
    clearInterval(retry);
    clearTimeout(storedCopy);
    stopWatching();
    (machines.later ?? rightAway)(() => machines.categories.add(new LoadSearchContent()));
    onLoaded();
  });
  // The signal lost while the server's copy was on its way: the stored copy is there at once, without waiting
  // for the next try.
  const stopWatching =
    machines.connection?.subscribe((online) => {
      if (!online && !loaded) machines.categories.add(new GetCategories());
    }) ?? (() => undefined);
  machines.categories.add(new GetCategories());
  machines.home.add(new GetSlideShowItems());
  return () => {
    loaded = true;
    clearInterval(retry);
    clearTimeout(storedCopy);
    stopListening();
    stopWatching();
  };
}
