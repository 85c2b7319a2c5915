import { useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { qrMatrix, qrPath } from './qrMatrix';

const SIZE = 220;
const MARGIN = 10;

/** The invitation link as a QR code: black modules on a transparent ground, 220 × 220 with a 10-pixel margin. */
export function InviteQrCode({ link }: { link: string }) {
  const { size, path } = useMemo(() => {
    const matrix = qrMatrix(link);
    return { size: matrix.size, path: qrPath(matrix) };
  }, [link]);
  // The margin in module units, so the modules fill exactly the inner 200 pixels.
  const margin = (MARGIN * size) / (SIZE - 2 * MARGIN);
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="QR code for your invitation link"
    >
      <Svg
        width={SIZE}
        height={SIZE}
        viewBox={`${-margin} ${-margin} ${size + 2 * margin} ${size + 2 * margin}`}
        testID="invite-qr"
      >
        <Path d={path} fill="#000000" />
      </Svg>
    </View>
  );
}
