// The first render of the permit list with 2,000 permits against the same screen with 20, in the
// same run: the list is virtualised, so the larger one may cost at most twice as much.
// Run: npx jest -c bench/permit-list-jest.config.js
import { act, render } from '@testing-library/react-native';
import { createElement } from 'react';
import { permitsListProvider } from '../src/features/permits/application/permit-providers';
import { PermitCard } from '../src/features/permits/data/permit-models';
import { PermitsSnapshot } from '../src/features/permits/data/permit-repository';
import { PermitsScreen } from '../src/features/permits/presentation/permits-screen';
import { createHarness } from '../src/features/permits/presentation/testing/permit-screen-harness';
import { median } from './bench-kit';

const REPS = 15;
const MAX_RATIO = 2;

function snapshot(count: number): PermitsSnapshot {
  const permits = Array.from({ length: count }, (_, i) =>
    PermitCard.fromJson({
      id: i + 1,
      reference: `TP-2025-${String(i + 1).padStart(5, '0')}`,
      status: i % 3 === 0 ? 'approved' : 'closed',
      status_label: i % 3 === 0 ? 'معتمد' : 'مغلق',
      status_badge: ['success', 'warning', 'secondary'][i % 3],
      material: 'حديد مسلّح',
      vehicle: `دمشق ${100000 + i}`,
      origin: 'دمشق',
      destination: 'حمص',
      has_qr: i % 2 === 0,
      is_expired: i % 5 === 0,
      is_live: false,
    }),
  );
  return new PermitsSnapshot(permits, false);
}

// One first render: a fresh container whose list holder already holds the snapshot, as when the
// list arrives; the time is what it takes to build the screen from it.
function firstRenderMs(data: PermitsSnapshot): number {
  const h = createHarness();
  h.queryClient.setQueryData(h.container.read(permitsListProvider).queryKey, data);
  const start = process.hrtime.bigint();
  const view = render(h.wrap(createElement(PermitsScreen, { openPermit: () => {} })));
  const ms = Number(process.hrtime.bigint() - start) / 1e6;
  if (!view.queryByTestId('permit-card-1')) throw new Error('the list did not render its first card');
  act(() => view.unmount());
  h.dispose();
  return ms;
}

it('first render of 2,000 permits against 20', () => {
  const large = snapshot(2000);
  const small = snapshot(20);
  // Warm the module and renderer caches on both sides first.
  firstRenderMs(small);
  firstRenderMs(large);
  const s: number[] = [];
  const b: number[] = [];
  for (let r = 0; r < REPS; r++) {
    if (r % 2 === 0) {
      s.push(firstRenderMs(large));
      b.push(firstRenderMs(small));
    } else {
      b.push(firstRenderMs(small));
      s.push(firstRenderMs(large));
    }
  }
  const subjectMs = median(s);
  const baselineMs = median(b);
  const ratio = subjectMs / baselineMs;
  const met = ratio <= MAX_RATIO;
  process.stdout.write(
    `${'PermitsScreen first render'.padEnd(34)} 2,000 ${subjectMs.toFixed(2).padStart(8)} ms   20 ${baselineMs
      .toFixed(2)
      .padStart(8)} ms   ratio ${ratio.toFixed(3)}x   goal <= ${MAX_RATIO}x   ${met ? 'MET' : 'NOT MET'}\n`,
  );
  expect(met).toBe(true);
});
