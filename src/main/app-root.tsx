import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect, useMemo, type ReactNode } from 'react';
import { PaperProvider } from 'react-native-paper';
import { UiErrorBoundary } from '../core/errors/view-error-boundary';
import type { Container } from '../core/providers/container';
import { ContainerScope, useService } from '../core/providers/container-context';
import { debugLogProvider, queryClientProvider } from '../core/providers/core-providers';
import { useHighContrastPreference } from '../core/theme/contrast-preference';
import { buildLightTheme } from '../core/theme/light-theme';
import { paletteFor } from '../core/theme/palette';
import { PaletteProvider } from '../core/theme/palette-context';
import { PaperGlyph } from '../core/widgets/glyph';
import { AppLifecycle } from './app-lifecycle';
import { readHomeAhead } from './home-read-ahead';
import { RightToLeft } from './right-to-left';
import { RootNavigator } from './root-navigator';
import { StartUpGate } from './start-up-gate';

type AppRootProps = { container: Container; children?: ReactNode };

// The toolkit's own icons hidden from assistive technology like the app's.
const PAPER_SETTINGS = { icon: PaperGlyph };

// The root view, for the life of the process: over the process's container (start-up has run at
// load, see entry.ts), everything every screen shares (the server-state cache, the palette the phone's
// contrast setting asks for, the theme and the right-to-left layout), the lifecycle reactions and
// the router. The outer boundary also catches a failure of the providers. A test passes its own
// container, and may pass a tree of its own in place of the lifecycle and the router.
export function AppRoot({ container, children }: AppRootProps) {
  const appTree = children === undefined;
  useEffect(() => (appTree ? readHomeAhead(container) : undefined), [appTree, container]);
  return (
    <UiErrorBoundary log={container.read(debugLogProvider)}>
      <ContainerScope container={container}>
        <StartUpGate>
          <SharedProviders>
            {appTree ? (
              <>
                <AppLifecycle />
                <RootNavigator />
              </>
            ) : (
              children
            )}
          </SharedProviders>
        </StartUpGate>
      </ContainerScope>
    </UiErrorBoundary>
  );
}

// Rendered inside the boundary, so a service that cannot be created shows the error view.
function SharedProviders({ children }: { children: ReactNode }) {
  const queryClient = useService(queryClientProvider);
  const highContrast = useHighContrastPreference();
  const palette = paletteFor(highContrast);
  const theme = useMemo(() => buildLightTheme(palette), [palette]);
  return (
    <QueryClientProvider client={queryClient}>
      <PaletteProvider palette={palette}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <RightToLeft>{children}</RightToLeft>
        </PaperProvider>
      </PaletteProvider>
    </QueryClientProvider>
  );
}
