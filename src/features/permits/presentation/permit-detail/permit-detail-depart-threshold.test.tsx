// Automatic departure at its threshold: a fix measured at exactly the backend's distance departs,
// one a hair closer does not. The two points are the neighbouring latitudes, due north of the
// origin on the equator, whose great-circle distances round to 600 m and just below it.
import { act, waitFor } from '@testing-library/react-native';
import { haversineMeters } from '../../../../core/platform/location-port';
import { fixAt } from '../../../../core/platform/testing/fake-location';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { PermitDetailScreen } from './permit-detail-screen';

const THRESHOLD = 600;
const ORIGIN = fixAt(0, 0, { accuracy: 6 });
const AT_THRESHOLD = 0.005389891704717128;
const JUST_UNDER = 0.0053898917047171275;

let h: Harness;

beforeEach(() => {
  h = createHarness();
  h.tracker.snapshotFix = ORIGIN;
});

afterEach(() => h.dispose());

it('the two fixes lie exactly at and just under the threshold', () => {
  expect(haversineMeters(0, 0, AT_THRESHOLD, 0)).toBe(THRESHOLD);
  expect(haversineMeters(0, 0, JUST_UNDER, 0)).toBeLessThan(THRESHOLD);
  expect(haversineMeters(0, 0, JUST_UNDER, 0)).toBeGreaterThan(THRESHOLD - 1e-9);
});

it.each([
  ['just under the threshold', 0, JUST_UNDER],
  ['exactly at the threshold', 1, AT_THRESHOLD],
])('a fix %s sends %d departure', async (_case, departures, latitude) => {
  h.api
    .answer(
      'get',
      DETAIL_PATH,
      detailReply({ permit: { status: 'approved' }, top: { can_self_depart: true, tracking_settings: { auto_depart_meters: THRESHOLD } } }),
    )
    .answer('post', `${DETAIL_PATH}/depart`, { data: {} });
  h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
  await waitFor(() => expect(h.location.activeWatches).toHaveLength(1));

  await act(async () => {
    h.location.emitFix(fixAt(latitude, 0, { accuracy: 9 }));
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

  const posts = h.api.calls.filter((c) => c.method === 'post' && c.path === `${DETAIL_PATH}/depart`);
  expect(posts).toHaveLength(departures);
  if (departures === 1) expect(posts[0]).toMatchObject({ data: { latitude, longitude: 0, accuracy: 9 } });
});
