import { useEffect, useState, type ReactNode } from 'react';
import { uncaughtErrorHandler } from '../core/errors/uncaught-error-handler';
import { localNotifierProvider } from '../core/notifications/local-notifier';
import type { Container } from '../core/providers/container';
import { useContainer } from '../core/providers/container-context';
import { debugLogProvider } from '../core/providers/core-providers';

const started = new WeakMap<Container, Promise<void>>();

// Runs once per container. The notifier absorbs its own failures; should one still escape, it
// is reported like any other escaped error and start-up goes on without phone notifications.
export function initialiseServices(container: Container): Promise<void> {
  let done = started.get(container);
  if (!done) {
    const report = uncaughtErrorHandler(container.read(debugLogProvider));
    done = Promise.resolve()
      .then(() => container.read(localNotifierProvider).init())
      .catch(report);
    started.set(container, done);
  }
  return done;
}

// Shows nothing until start-up has finished, then its children for the rest of the process.
export function StartUpGate({ children }: { children: ReactNode }) {
  const container = useContainer();
  const [ready, setReady] = useState(false);

  useEffect(() => {
    let mounted = true;
    void initialiseServices(container).then(() => {
      if (mounted) setReady(true);
    });
    return () => {
      mounted = false;
    };
  }, [container]);

  return ready ? <>{children}</> : null;
}
