import { render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';

import { yetaTheme } from '../../../shared/widgets/theme';
import { VenueCatalogue } from '../venueCatalogue';

/** A small catalogue: Odinslund without a photo, then the cathedral with a photo and notes. */
export function testCatalogue(checkedAt = '2026-12-19'): VenueCatalogue {
  return VenueCatalogue.decode(
    JSON.stringify({
      checkedAt,
      venues: [
        {
          id: '01',
          name: 'Uppsala domkyrka',
          type: 'Cathedral',
          description: 'Twin spires.',
          address: 'Domkyrkoplan',
          accessNote: 'Steps at the main door',
          photoAsset: 'assets/venues/01.jpg',
          photoNote: 'Illustration, not a photo of the place.',
        },
        { id: '20', name: 'Odinslund', type: 'Park', description: 'A small green space.' },
      ],
    }),
  );
}

export function renderThemed(ui: ReactElement) {
  return render(<PaperProvider theme={yetaTheme}>{ui}</PaperProvider>);
}
