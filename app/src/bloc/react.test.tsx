/*
 * Checks the React bindings against a real registry, a real machine and a DOM root: two copies of
 * one screen read the same machine, and an emission has to reach both. Events are added inside
 * `act` with `whenIdle` awaited, so rendering and effects have settled before the assertions read
 * the text and the shared `reactions` list.
 */
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it } from 'vitest';
import { Registry, entry } from '../registry';
import { Bloc } from './bloc';
import { RegistryProvider, useBloc, useBlocListener, useBlocState } from './react';

// React reads this global to learn that the environment supports `act`; without it, state updates
// in the test log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

class Ping {
  constructor(readonly state: { label: string }) {}
}

class PingBloc extends Bloc<Ping, { label: string }> {
  static made = 0;
  constructor() {
    super({ label: 'initial' });
    PingBloc.made += 1;
    this.on(Ping, (event, emit) => emit(event.state));
  }
}

const reactions: string[] = [];

function Screen() {
  const bloc = useBloc(PingBloc);
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => reactions.push(s.label));
  return <p>{state.label}</p>;
}

let unmount: () => void = () => {};
afterEach(() => unmount());

async function mount(registry: Registry) {
  const host = document.createElement('div');
  const root = createRoot(host);
  await act(async () =>
    root.render(
      <RegistryProvider registry={registry}>
        <Screen />
        <Screen />
      </RegistryProvider>,
    ),
  );
  unmount = () => act(() => root.unmount());
  return host;
}

describe('React bindings', () => {
  it('share one machine, render every emission and react once per emission and listener', async () => {
    reactions.length = 0;
    PingBloc.made = 0;
    const registry = new Registry([entry(PingBloc, () => new PingBloc())]);
    const host = await mount(registry);
    expect(PingBloc.made).toBe(1);
    expect(host.textContent).toBe('initialinitial');

    const bloc = registry.lookup(PingBloc);
    const same = { label: 'same' };
    await act(async () => {
      bloc.add(new Ping(same));
      await bloc.whenIdle();
    });
    // The same object is changed and emitted again, so comparing state identity would find no
    // difference; the new text can appear only because the revision moved.
    same.label = 'changed in place';
    await act(async () => {
      bloc.add(new Ping(same));
      await bloc.whenIdle();
    });
    expect(host.textContent).toBe('changed in placechanged in place');
    expect(reactions).toEqual(['same', 'same', 'changed in place', 'changed in place']);
  });
});
