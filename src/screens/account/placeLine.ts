const MAX_PLACE_CHARS = 30;

/** The place line of the profile forms: "city / country", cut to 30 characters; empty when no place is set. */
export function placeLine(location: unknown): string {
  if (!location || typeof location !== 'object') return '';
  const { city, country } = location as { city?: unknown; country?: unknown };
  const cityPart = typeof city === 'string' && city !== '' ? `${city} / ` : '';
  const text = typeof country === 'string' && country !== '' ? `${cityPart}${country}` : cityPart;
  if (text === '') return '';
  return text.length < MAX_PLACE_CHARS ? text : `${text.slice(0, MAX_PLACE_CHARS)}...`;
}
