/** The city table's key for a country name: every blank becomes an underscore. */
export function cityTableKey(countryName: string): string {
  return countryName.split(' ').join('_');
}
