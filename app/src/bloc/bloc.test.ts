/*
 * Pins down the rules that every state machine built on Bloc relies on: handlers overlap, each
 * emission is delivered, and a fault in a handler or listener stays contained. TestBloc has one
 * event that waits for a gate, one that throws and one that emits twice; record collects what a
 * listener sees. Tests add events, open gates where order matters, and wait for whenIdle before
 * comparing.
 */
import { describe, expect, it, vi } from 'vitest';
import { ServiceError } from '../services/service_error';
import { Bloc } from './bloc';

/**
 * Its handler emits only once the gate resolves, so a test decides when it finishes.
 */
class Load {
  constructor(
    readonly gate: Promise<void>,
    readonly name: string,
  ) {}
}
class Fail {
  constructor(readonly error: unknown) {}
}
class Twice {}
class Loaded {
  constructor(readonly name: string) {}
}
class Idle {}
type Event = Load | Fail | Twice;
type State = Idle | Loaded;

class TestBloc extends Bloc<Event, State> {
  constructor() {
    super(new Idle());
    this.on(Load, async (event, emit) => {
      await event.gate;
      emit(new Loaded(event.name));
    });
    // Throws synchronously rather than through a rejected promise, so the error arises in the
    // handler call itself.
    this.on(Fail, (event) => {
      throw event.error;
    });
    this.on(Twice, (_, emit) => {
      emit(new Loaded('same'));
      emit(new Loaded('same'));
    });
  }
}

/**
 * The promise executor runs at once, so open is already assigned when the function returns.
 */
function gate() {
  let open!: () => void;
  const promise = new Promise<void>((resolve) => (open = resolve));
  return { promise, open };
}

function record(bloc: TestBloc) {
  const seen: State[] = [];
  bloc.subscribe((s) => seen.push(s));
  return seen;
}

describe('Bloc', () => {
  it('runs a later handler without waiting for an earlier one', async () => {
    const bloc = new TestBloc();
    const seen = record(bloc);
    const slow = gate();
    bloc.add(new Load(slow.promise, 'slow'));
    bloc.add(new Load(Promise.resolve(), 'fast'));
    // Waiting for whenIdle would not work at this point, since the slow handler is still held by
    // its gate.
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toEqual(new Loaded('fast'));
    slow.open();
    await bloc.whenIdle();
    expect(seen.map((s) => (s as Loaded).name)).toEqual(['fast', 'slow']);
    expect(bloc.state).toEqual(new Loaded('slow'));
  });

  it('delivers two emissions of the same class and value to every listener', async () => {
    const bloc = new TestBloc();
    const first = record(bloc);
    const second = record(bloc);
    const revision = bloc.revision;
    bloc.add(new Twice());
    await bloc.whenIdle();
    expect(first).toHaveLength(2);
    expect(second).toHaveLength(2);
    // The revision rises per emission, even when the new state equals the old one: two equal
    // states add 2.
    expect(bloc.revision).toBe(revision + 2);
  });

  it.each([
    ['a plain Error', new Error('boom')],
    ['a ServiceError the machine did not catch', new ServiceError('refused')],
    ['a thrown non-error', 'text'],
  ])('logs and swallows %s, and keeps handling events', async (_, error) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bloc = new TestBloc();
    const seen = record(bloc);
    expect(() => bloc.add(new Fail(error))).not.toThrow();
    await bloc.whenIdle();
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('Fail failed'), expect.anything());
    bloc.add(new Load(Promise.resolve(), 'after'));
    await bloc.whenIdle();
    expect(seen).toEqual([new Loaded('after')]);
  });

  it('dispatches by class, so two classes of one name stay apart', async () => {
    // Both classes report the name VerifyOtp. Handlers looked up by name would run the recover
    // handler for the reset event too; instead that event is logged as having no handler.
    const RecoverVerifyOtp = class VerifyOtp {};
    const ResetVerifyOtp = class VerifyOtp {};
    const bloc = new (class extends Bloc<object, string> {
      constructor() {
        super('start');
        this.on(RecoverVerifyOtp, (_, emit) => emit('recover'));
      }
    })();
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    bloc.add(new ResetVerifyOtp());
    bloc.add(new RecoverVerifyOtp());
    await bloc.whenIdle();
    expect(bloc.state).toBe('recover');
    expect(debug).toHaveBeenCalledWith(expect.stringContaining('no handler for VerifyOtp'));
  });

  it('refuses a second handler for one class', () => {
    const bloc = new TestBloc();
    expect(() => bloc.on(Twice, () => {})).toThrow(/already handles Twice/);
  });

  it('stops listening and ignores events once closed, after running handlers finish', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bloc = new TestBloc();
    const seen = record(bloc);
    const pending = gate();
    bloc.add(new Load(pending.promise, 'in flight'));
    // Not awaited yet: closing waits for the running handler, which needs the gate opened below.
    // The Twice added in between is dropped, otherwise two more states would be recorded.
    const closed = bloc.close();
    bloc.add(new Twice());
    pending.open();
    await closed;
    expect(seen).toEqual([new Loaded('in flight')]);
    expect(bloc.isClosed).toBe(true);
  });

  it('keeps other listeners going when one throws', async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const bloc = new TestBloc();
    // Subscribed ahead of the recorder and throwing on both emissions, yet the recorder must still
    // receive two states.
    bloc.subscribe(() => {
      throw new Error('listener fault');
    });
    const seen = record(bloc);
    bloc.add(new Twice());
    await bloc.whenIdle();
    expect(seen).toHaveLength(2);
  });
});
