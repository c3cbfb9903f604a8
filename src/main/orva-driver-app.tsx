import { useState } from 'react';
import { DriverApp } from './driver-app';
import { startApp } from './start-up';

// The root view: the app's container, shared providers, lifecycle reactions and router, for
// the life of the process.
export function OrvaDriverApp() {
  const [container] = useState(startApp);
  return <DriverApp container={container} />;
}
