import catalogue from '../../../assets/venues/catalogue.json';
import { VenueCatalogue } from './venueCatalogue';

/** Loads the shipped venue catalogue; each picker loads and holds its own copy. */
export const VenueRepository = {
  /**
   * The bundler ships the catalogue inside the app bundle as a module; its text is rebuilt from
   * that module so every load goes through the same strict decoding as any other file.
   */
  async load(): Promise<VenueCatalogue> {
    return VenueCatalogue.decode(JSON.stringify(catalogue));
  },
} as const;
