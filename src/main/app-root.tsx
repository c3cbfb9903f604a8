import { QueryClientProvider } from '@tanstack/react-query';
import { useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { UiErrorBoundary } from '../core/errors/view-error-boundary';
import type { Container } from '../core/providers/container';
import { ContainerScope, useService } from '../core/providers/container-context';
import { debugLogProvider, queryClientProvider } from '../core/providers/core-providers';
import { buildLightTheme } from '../core/theme/light-theme';
import { RightToLeft } from './right-to-left';
import { StartUpGate } from './start-up-gate';

type AppRootProps = { container: Container; children: ReactNode };

// Everything every screen shares: the service container, the server-state cache, the theme and
// the right-to-left layout. The outer boundary also catches a failure of these providers.
export function AppRoot({ container, children }: AppRootProps) {
  return (
    <UiErrorBoundary log={container.read(debugLogProvider)}>
      <ContainerScope container={container}>
        <StartUpGate>
          <SharedProviders>{children}</SharedProviders>
        </StartUpGate>
      </ContainerScope>
    </UiErrorBoundary>
  );
}

// Rendered inside the boundary, so a service that cannot be created shows the error view.
function SharedProviders({ children }: { children: ReactNode }) {
  const queryClient = useService(queryClientProvider);
  const theme = useMemo(() => buildLightTheme(), []);
  return (
    <QueryClientProvider client={queryClient}>
      <PaperProvider theme={theme}>
        <RightToLeft>{children}</RightToLeft>
      </PaperProvider>
    </QueryClientProvider>
  );
}
