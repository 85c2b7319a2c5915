/* eslint-disable @typescript-eslint/no-require-imports -- the bundler only ships images named by literal require calls */
// Written by scripts/venue-illustrations.mjs from the catalogue; run it again after changing photos.
import type { ImageSourcePropType } from 'react-native';

/** The bundled image of each catalogue photo path. */
export const venuePhotos: Readonly<Record<string, ImageSourcePropType>> = {
  'assets/venues/01.jpg': require('../../../assets/venues/01.jpg'),
  'assets/venues/02.jpg': require('../../../assets/venues/02.jpg'),
  'assets/venues/03.jpg': require('../../../assets/venues/03.jpg'),
  'assets/venues/04.jpg': require('../../../assets/venues/04.jpg'),
  'assets/venues/05.jpg': require('../../../assets/venues/05.jpg'),
  'assets/venues/06.jpg': require('../../../assets/venues/06.jpg'),
  'assets/venues/07.jpg': require('../../../assets/venues/07.jpg'),
  'assets/venues/08.jpg': require('../../../assets/venues/08.jpg'),
  'assets/venues/09.jpg': require('../../../assets/venues/09.jpg'),
  'assets/venues/10.jpg': require('../../../assets/venues/10.jpg'),
  'assets/venues/11.jpg': require('../../../assets/venues/11.jpg'),
  'assets/venues/12.jpg': require('../../../assets/venues/12.jpg'),
  'assets/venues/13.jpg': require('../../../assets/venues/13.jpg'),
  'assets/venues/14.jpg': require('../../../assets/venues/14.jpg'),
  'assets/venues/15.jpg': require('../../../assets/venues/15.jpg'),
  'assets/venues/16.jpg': require('../../../assets/venues/16.jpg'),
  'assets/venues/17.jpg': require('../../../assets/venues/17.jpg'),
  'assets/venues/18.jpg': require('../../../assets/venues/18.jpg'),
  'assets/venues/19.jpg': require('../../../assets/venues/19.jpg'),
  'assets/venues/21.jpg': require('../../../assets/venues/21.jpg'),
  'assets/venues/22.jpg': require('../../../assets/venues/22.jpg'),
  'assets/venues/23.jpg': require('../../../assets/venues/23.jpg'),
  'assets/venues/24.jpg': require('../../../assets/venues/24.jpg'),
  'assets/venues/25.jpg': require('../../../assets/venues/25.jpg'),
  'assets/venues/26.jpg': require('../../../assets/venues/26.jpg'),
  'assets/venues/27.jpg': require('../../../assets/venues/27.jpg'),
  'assets/venues/28.jpg': require('../../../assets/venues/28.jpg'),
  'assets/venues/29.jpg': require('../../../assets/venues/29.jpg'),
  'assets/venues/30.jpg': require('../../../assets/venues/30.jpg'),
  'assets/venues/31.jpg': require('../../../assets/venues/31.jpg'),
  'assets/venues/32.jpg': require('../../../assets/venues/32.jpg'),
  'assets/venues/34.jpg': require('../../../assets/venues/34.jpg'),
};
