/*
 * Checks the lifetime rules of the container: when a factory runs, how long its value is kept, and
 * what happens on overrides, cycles, failures and disposal. Each test declares its own providers
 * and builds containers over fake ports, which the providers here never touch. Results are
 * observed through call counts, object identity and recorded lines.
 */
import { createFakePorts } from '../platform/testing/fake-ports';
import { Container, need, overrideValue, overrideWith, provider } from './container';

/**
 * The count sits in an object because a bare number would be copied on return and stay at 0 for
 * the test.
 */
function counting<T>(name: string, make: () => T) {
  const calls = { count: 0 };
  const p = provider(name, () => {
    calls.count += 1;
    return make();
  });
  return { p, calls };
}

describe('Container', () => {
  it('creates a service on first read only and keeps it', () => {
    const { p, calls } = counting('svc', () => ({ id: Math.random() }));
    const container = new Container({ ports: createFakePorts() });
    expect(calls.count).toBe(0);
    const first = container.read(p);
    expect(container.read(p)).toBe(first);
    expect(calls.count).toBe(1);
  });

  it('gives every container its own instances', () => {
    const { p } = counting('svc', () => ({}));
    const a = new Container({ ports: createFakePorts() });
    const b = new Container({ ports: createFakePorts() });
    expect(a.read(p)).not.toBe(b.read(p));
  });

  it('builds dependants on overridden services, by value or by factory', () => {
    const base = provider('base', () => 'real');
    const other = provider('other', () => 1);
    // Not overridden itself: it reads through the container it is given, so it picks up both
    // replacements and yields "fake-2" where the plain factories would give "real-1".
    const dependant = provider('dependant', (c) => `${c.read(base)}-${c.read(other)}`);
    const container = new Container({
      ports: createFakePorts(),
      overrides: [overrideValue(base, 'fake'), overrideWith(other, () => 2)],
    });
    expect(container.read(dependant)).toBe('fake-2');
  });

  it('keeps a function held as a value instead of calling it', () => {
    const log = provider<(line: string) => void>('log', () => () => {});
    const lines: string[] = [];
    const sink = (line: string) => {
      lines.push(line);
    };
    // `overrideValue` wraps the function in a factory that returns it. Passed as the factory
    // itself, `sink` would be called with the container during the read.
    const container = new Container({ ports: createFakePorts(), overrides: [overrideValue(log, sink)] });
    container.read(log)('x');
    expect(lines).toEqual(['x']);
  });

  it('refuses to read a need nobody wired, naming it, and reads the wiring when given', () => {
    const wanted = need<{ answer: number }>('wantedThing');
    expect(() => new Container({ ports: createFakePorts() }).read(wanted)).toThrow('wantedThing is not wired');
    const wired = new Container({ ports: createFakePorts(), overrides: [overrideValue(wanted, { answer: 42 })] });
    expect(wired.read(wanted)).toEqual({ answer: 42 });
  });

  it('reports a cycle instead of overflowing the stack', () => {
    // The explicit type is needed because the two initialisers refer to each other, which leaves
    // TypeScript unable to infer either.
    const a: ReturnType<typeof provider<number>> = provider('a', (c) => c.read(b) + 1);
    const b: ReturnType<typeof provider<number>> = provider('b', (c) => c.read(a) + 1);
    const container = new Container({ ports: createFakePorts() });
    expect(() => container.read(a)).toThrow(/cycle/);
  });

  it('retries a factory that threw instead of keeping the failure', () => {
    let fail = true;
    const flaky = provider('flaky', () => {
      if (fail) throw new Error('not yet');
      return 'ok';
    });
    const container = new Container({ ports: createFakePorts() });
    expect(() => container.read(flaky)).toThrow('not yet');
    // The failed read stored no value and cleared its in-progress mark, so this read runs the
    // factory again rather than reporting a cycle.
    fail = false;
    expect(container.read(flaky)).toBe('ok');
  });

  it('disposes what it created, newest first, once, and refuses reads afterwards', () => {
    const order: string[] = [];
    const inner = provider('inner', () => 'inner', (v) => order.push(v));
    const outer = provider('outer', (c) => `outer(${c.read(inner)})`, (v) => order.push(v));
    const broken = provider(
      'broken',
      (c) => `broken(${c.read(outer)})`,
      () => {
        throw new Error('disposer failed');
      },
    );
    const container = new Container({ ports: createFakePorts() });
    // One read creates all three. A value is stored once its factory returns, so the order is
    // inner, outer, broken, and disposal runs backwards from broken, whose error must not stop the
    // other two.
    container.read(broken);
    container.dispose();
    container.dispose();
    expect(order).toEqual(['outer(inner)', 'inner']);
    expect(() => container.read(inner)).toThrow(/disposed/);
  });
});
