import { appContainer } from '@/main/app-container';
import { AppRoot } from '@/main/app-root';

// Start-up has already run when the bundle loaded (src/main/entry); the root view takes its container.
export default function RootLayout() {
  return <AppRoot container={appContainer()} />;
}
