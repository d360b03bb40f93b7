import type { CountryItem } from 'react-native-country-codes-picker/types/Types';

export type { CountryItem };

/**
 * The maintained table of countries with their dialling codes (some 240 rows with names in many
 * languages): fetched on demand, so the first screen does not carry it.
 */
export async function loadCountryTable(): Promise<CountryItem[]> {
  const { countryCodes } = await import('react-native-country-codes-picker/constants/countryCodes');
  return countryCodes;
}
