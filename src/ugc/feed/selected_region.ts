import type { RegionResult } from '../../utils/region';

let selectedRegion: RegionResult | null = null;

/**
 * The app's one region choice, in memory only and empty at every start. The
 * activity tab writes it (picker or device location); the feeds read it at
 * every request, so a list made later still sees the latest choice.
 */
export const regionChoice = {
  get(): RegionResult | null {
    return selectedRegion;
  },
  set(r: RegionResult | null): void {
    selectedRegion = r;
  },
};
