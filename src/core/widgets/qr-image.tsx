import { memo, useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { encodeQrPath } from './qr-matrix';

export const QR_IMAGE_SIZE = 220;
export const QR_QUIET_MARGIN = 10;

type QrImageProps = { payload: string; size?: number; quietMargin?: number; testID?: string };

// Black square modules on a transparent ground, `size` logical pixels square including the quiet
// margin. The symbol is encoded again only when the text changes.
export const QrImage = memo(function QrImage({
  payload,
  size = QR_IMAGE_SIZE,
  quietMargin = QR_QUIET_MARGIN,
  testID = 'qr-code',
}: QrImageProps) {
  const qr = useMemo(() => encodeQrPath(payload), [payload]);
  // The margin in module units, so the symbol itself fills size - 2 × margin pixels.
  const margin = (qr.size * quietMargin) / (size - 2 * quietMargin);
  const span = qr.size + 2 * margin;
  return (
    <View accessible accessibilityRole="image" accessibilityLabel="qr code" testID={testID} style={{ width: size, height: size }}>
      <Svg width={size} height={size} viewBox={`${-margin} ${-margin} ${span} ${span}`}>
        <Path d={qr.d} fill="#000000" />
      </Svg>
    </View>
  );
});
