import type { PlatformPorts } from '../platform/platform-ports';

// A lazily created, container-scoped value. The same provider object is the key in every
// container, so a test container and the app's container never share instances.
export type Provider<T> = {
  readonly name: string;
  readonly create: (container: Container) => T;
  readonly dispose?: (value: T) => void;
};

export function provider<T>(
  name: string,
  create: (container: Container) => T,
  dispose?: (value: T) => void,
): Provider<T> {
  return { name, create, dispose };
}

// What a feature needs from the rest of the app, stated by the feature as a small type and
// supplied by the composition root (`src/main/feature-wiring.ts`). A container nobody wired it in
// fails on the read, naming it, rather than running with a stand-in.
export function need<T>(name: string): Provider<T> {
  return provider<T>(name, () => {
    throw new Error(`${name} is not wired: src/main supplies it`);
  });
}

export type Override = {
  readonly provider: Provider<unknown>;
  readonly create: (container: Container) => unknown;
};

// Replaces a provider's factory in one container (tests, or the web build's own services).
export function overrideWith<T>(target: Provider<T>, create: (container: Container) => T): Override {
  return { provider: target as Provider<unknown>, create };
}

export function overrideValue<T>(target: Provider<T>, value: T): Override {
  return { provider: target as Provider<unknown>, create: () => value };
}

export type ContainerOptions = {
  ports: PlatformPorts;
  overrides?: readonly Override[];
};

export class Container {
  readonly ports: PlatformPorts;
  private readonly _values = new Map<Provider<unknown>, unknown>();
  private readonly _creating = new Set<Provider<unknown>>();
  private readonly _overrides = new Map<Provider<unknown>, (container: Container) => unknown>();
  private _disposed = false;

  constructor(options: ContainerOptions) {
    this.ports = options.ports;
    for (const o of options.overrides ?? []) this._overrides.set(o.provider, o.create);
  }

  read<T>(target: Provider<T>): T {
    if (this._disposed) throw new Error(`container disposed; cannot read ${target.name}`);
    const key = target as Provider<unknown>;
    if (this._values.has(key)) return this._values.get(key) as T;
    if (this._creating.has(key)) throw new Error(`provider cycle through ${target.name}`);
    this._creating.add(key);
    try {
      const create = this._overrides.get(key) ?? target.create;
      const value = create(this) as T;
      this._values.set(key, value);
      return value;
    } finally {
      this._creating.delete(key);
    }
  }

  has(target: Provider<unknown>): boolean {
    return this._values.has(target);
  }

  // Disposes what was created, newest first, so a service goes before what it was built on.
  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    const created = [...this._values.entries()].reverse();
    this._values.clear();
    for (const [p, value] of created) {
      try {
        p.dispose?.(value);
      } catch {
        // One failing disposer must not keep the rest alive.
      }
    }
  }
}
