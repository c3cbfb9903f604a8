/*
 * Renders the permit detail at font scale 2 and checks that its sections hold no text inside a box
 * that cannot grow, and that the label column widens. The scale is set before the harness and put
 * back after its disposal, so each render sees it.
 */
import { screen } from '@testing-library/react-native';
import { setFontScale, textBoxFaults } from '../../../../test-support/large-text';
import { createHarness, type Harness } from '../testing/permit-screen-harness';
import { detailReply, DETAIL_PATH, PERMIT_ID } from '../testing/detail-fixtures';
import { LABEL_COLUMN } from './header-card';
import { PermitDetailScreen } from './permit-detail-screen';

let h: Harness;
let restore: () => void;

beforeEach(() => {
  restore = setFontScale(2);
  h = createHarness();
});

afterEach(() => {
  h.dispose();
  restore();
});

describe("the permit detail at Android's largest font scale", () => {
  it.each([
    ['live', { status: 'live', is_live: true }],
    ['approved', { status: 'approved', is_live: false }],
  ])('keeps the %s detail free of boxes its texts cannot grow out of', async (_case, permit) => {
    h.api.answer('get', DETAIL_PATH, detailReply({ permit }));
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    // The SOS row is drawn only for a live or approved permit, so its arrival proves the loaded
    // sections are being measured.
    await screen.findByTestId('sos-row');
    expect(textBoxFaults(screen.getByTestId('detail-sections'))).toEqual([]);
  });

  it('widens the label column with the text, so no label is split across lines', async () => {
    h.api.answer('get', DETAIL_PATH, detailReply());
    h.render(<PermitDetailScreen permitId={PERMIT_ID} />);
    const label = await screen.findByTestId('header-label-الشاحنة');
    // A minimum width lets a longer label grow, and no shrinking keeps the value from squeezing
    // it.
    expect(label).toHaveStyle({ minWidth: 2 * LABEL_COLUMN, flexShrink: 0 });
    expect(label).not.toHaveStyle({ width: LABEL_COLUMN });
  });
});
