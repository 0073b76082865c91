/*
 * Checks lazy creation, replacement and the failure cases of `Registry` with small local classes,
 * where `Machine` needs a `Repo` and so forces one lookup inside another.
 */
import { describe, expect, it } from 'vitest';
import { Registry, entry } from './registry';

class Repo {}
class Machine {
  constructor(readonly repo: Repo) {}
}
class Loop {}

describe('Registry', () => {
  it('makes each object at its first lookup, exactly once, and hands collaborators from the registry', () => {
    const made: string[] = [];
    const registry = new Registry([
      entry(Repo, () => (made.push('repo'), new Repo())),
      entry(Machine, (r) => (made.push('machine'), new Machine(r.lookup(Repo)))),
    ]);
    expect(made).toEqual([]);
    expect(registry.isCreated(Machine)).toBe(false);
    const machine = registry.lookup(Machine);
    expect(registry.lookup(Machine)).toBe(machine);
    expect(machine.repo).toBe(registry.lookup(Repo));
    // 'machine' comes first because its entry logs before it looks up `Repo`, whose object is made
    // in the middle of making the machine.
    expect(made).toEqual(['machine', 'repo']);
    expect(registry.types).toEqual([Repo, Machine]);
  });

  it('lets a test replace one entry in a new registry, leaving the original untouched', () => {
    const original = new Registry([
      entry(Repo, () => new Repo()),
      entry(Machine, (r) => new Machine(r.lookup(Repo))),
    ]);
    const fake = new Repo();
    const swapped = original.with(entry(Repo, () => fake));
    // The `Machine` entry was carried over unchanged, yet it gets the fake because `create`
    // receives the registry that runs it, here the new one.
    expect(swapped.lookup(Machine).repo).toBe(fake);
    // Must precede the lookup below, which would itself create the object.
    expect(original.isCreated(Repo)).toBe(false);
    expect(original.lookup(Repo)).not.toBe(fake);
  });

  it.each([
    ['an unknown type', () => new Registry([]).lookup(Repo), /not in the registry/],
    [
      'a type registered twice',
      () => new Registry([entry(Repo, () => new Repo()), entry(Repo, () => new Repo())]),
      /twice/,
    ],
    [
      'a constructor that needs itself',
      () => new Registry([entry(Loop, (r) => r.lookup(Loop))]).lookup(Loop),
      /needs itself/,
    ],
  ])('fails clearly on %s', (_, run, message) => {
    // `run` is passed uncalled so that `toThrow` can catch the error. The duplicate already throws
    // in the constructor, the other two at lookup.
    expect(run).toThrow(message);
  });
});
