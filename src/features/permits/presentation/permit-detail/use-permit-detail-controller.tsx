import { useEffect, useState } from 'react';
import { launchTel } from '../../../../core/contact/contact-launcher';
import { useContainer } from '../../../../core/providers/container-context';
import { clockProvider, debugLogProvider, queryClientProvider } from '../../../../core/providers/core-providers';
import type { SheetHost } from '../../../../core/widgets/bottom-sheet';
import type { MessageBar } from '../../../../core/widgets/message-bar';
import { PermitDetailController, type SosAnswer, type SosOutcome, type TransitKind } from '../../application/permit-detail-controller';
import { permitTripProvider } from '../../application/permit-needs';
import { opsContactProvider, permitDetailProvider, permitRepositoryProvider, permitsListProvider } from '../../application/permit-providers';
import { pendingCapturesProvider } from '../../application/permit-screen-providers';
import type { PermitDetail } from '../../data/permit-models';
import { ConfirmTransitSheet, transitSheetTitle } from './confirm-transit-sheet';
import { SOS_SHEET_TITLE, SosConfirmSheet, SosResultSheet, sosResultTitle } from './sos-sheets';

// The controller of one visit of a permit's detail screen, built once from the container and
// the screen's message bar and sheets, checking the location and a photo left from a destroyed
// app as the screen appears, and closed as it goes.
export function usePermitDetailController(permitId: number, messages: MessageBar, sheets: SheetHost): PermitDetailController {
  const container = useContainer();
  const [controller] = useState(() => {
    const launcher = container.ports.urlLauncher;
    const opsContact = container.read(opsContactProvider);
    return new PermitDetailController({
      permitId,
      tracker: container.read(permitTripProvider).tracker,
      repository: container.read(permitRepositoryProvider),
      location: container.ports.location,
      tripChannel: container.read(permitTripProvider).battery,
      opsContact,
      details: container.read(permitDetailProvider),
      list: container.read(permitsListProvider),
      captures: container.read(pendingCapturesProvider),
      timers: container.ports.timers,
      clock: container.read(clockProvider),
      lifecycle: container.ports.lifecycle,
      log: container.read(debugLogProvider),
      // Only a holder in its loaded state counts; after a failed reload it holds an error.
      currentDetail: () => {
        const held = container.read(queryClientProvider).getQueryState<PermitDetail>(container.read(permitDetailProvider).queryKey(permitId));
        return held?.status === 'success' ? held.data : undefined;
      },
      ui: {
        message: messages.show,
        confirmTransit: (kind: TransitKind) => sheets.open<boolean>((answer) => <ConfirmTransitSheet kind={kind} answer={answer} />, false, transitSheetTitle(kind)),
        askSos: () => sheets.open<SosAnswer | null>((answer) => <SosConfirmSheet answer={answer} />, null, SOS_SHEET_TITLE),
        showSosResult: (outcome: SosOutcome) => {
          // The number is read once, as the sheet opens.
          const phone = opsContact.state.phone || null;
          return sheets.open<void>(
            (answer) => (
              <SosResultSheet outcome={outcome} phone={phone} call={(number) => launchTel(launcher, number)} close={() => answer()} />
            ),
            undefined,
            sosResultTitle(outcome),
          );
        },
      },
    });
  });

  useEffect(() => {
    void controller.checkGps();
    void controller.recoverCapture();
    return () => controller.close();
  }, [controller]);

  return controller;
}
