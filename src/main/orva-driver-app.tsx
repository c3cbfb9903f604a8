import { useState } from 'react';
import { AppRoot } from './app-root';
import { RootNavigator } from './root-navigator';
import { startApp } from './start-up';

// The root view: the app's container, shared providers and router, for the life of the process.
export function OrvaDriverApp() {
  const [container] = useState(startApp);
  return (
    <AppRoot container={container}>
      <RootNavigator />
    </AppRoot>
  );
}
