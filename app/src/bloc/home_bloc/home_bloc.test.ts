/*
 * Runs HomeBloc against a slide source that is just a function supplied by each test, and checks
 * the slides it holds and the states it emits. Each test adds an event and waits for whenIdle, so
 * that the asynchronous load has ended before anything is compared. The cases cover the start
 * values, a good load, a failed one, and the stored copy asked for after a server load.
 */
import { describe, expect, it } from 'vitest';
import { SlideShowItem } from '../../models/slide_show_item';
import { HomeBloc } from './home_bloc';
import { GetSlideShowItems } from './home_event';
import { HomeInitial, SlideShowItemsLoaded } from './home_state';

function run(getSlideShowItems: (storedCopyOnly?: boolean) => Promise<SlideShowItem[]>) {
  const bloc = new HomeBloc({ getSlideShowItems });
  const states: unknown[] = [];
  bloc.subscribe((s) => states.push(s));
  return { bloc, states };
}

describe('HomeBloc', () => {
  it('starts on the home tab with no slides', () => {
    const { bloc } = run(async () => []);
    expect(bloc.state).toBeInstanceOf(HomeInitial);
    expect([bloc.tabIndex, bloc.slides]).toEqual([0, []]);
  });

  it('keeps the loaded slides and announces them', async () => {
    const slides = [new SlideShowItem('https://kb/s/a.jpg', '/docs/slides/a.jpg')];
    const { bloc, states } = run(async () => slides);
    bloc.add(new GetSlideShowItems());
    await bloc.whenIdle();
    expect(states.map((s) => s?.constructor)).toEqual([SlideShowItemsLoaded]);
    // The same array is held, not a copy of it.
    expect(bloc.slides).toBe(slides);
  });

  describe('the stored copy, taken when the server does not answer', () => {
    const kept = [new SlideShowItem('https://kb/s/old.jpg', '/docs/slides/old.jpg')];
    const fresh = [new SlideShowItem('https://kb/s/new.jpg', '/docs/slides/new.jpg')];

    const nothing: SlideShowItem[] = [];
    it.each<[string, 'fails' | 'answers', SlideShowItem[]]>([
      ['after a failed server load', 'fails', kept],
      ['never over what the server brought', 'answers', fresh],
      ['and nothing kept is no slideshow', 'fails', nothing],
    ])('is shown %s', async (_name, server, expected) => {
      const { bloc } = run(async (storedCopyOnly = false) => {
        // For the "answers" row the copy is the old slide, so it can be told from the fresh one:
        // the server load has raised the count to 1, and the copy is dropped. In the failing rows
        // the first load throws before the count goes up, so the copy is taken unless it is empty.
        if (storedCopyOnly) return expected === fresh ? kept : expected;
        if (server === 'fails') throw new Error('no answer');
        return fresh;
      });
      bloc.add(new GetSlideShowItems());
      await bloc.whenIdle();
      bloc.add(new GetSlideShowItems(true));
      await bloc.whenIdle();
      expect(bloc.slides).toEqual(expected);
    });
  });

  it('stays without slides and without a state when loading fails', async () => {
    const { bloc, states } = run(async () => {
      throw new Error('offline');
    });
    bloc.add(new GetSlideShowItems());
    await bloc.whenIdle();
    expect([states, bloc.slides]).toEqual([[], []]);
  });
});
