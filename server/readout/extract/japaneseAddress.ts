// Japanese addresses name their parts by suffixes: a ward ("-ku"), a town quarter ("-cho",
// "-machi") belong to the street; a city is "-shi"; a prefecture ("-ken", "-fu", "-to") is
// neither street nor city.
const STREET_PART = /^\p{L}+-(?:ku|cho|machi|gun|chome)$/iu;
const CITY = /^\p{L}+-shi$/iu;
const PREFECTURE = /^\p{L}+-(?:ken|fu|to)$/iu;

/** The street and the city of a Japanese address as its suffixes tell them apart. */
export function japaneseStreetAndCity(
  street: string,
  city: string,
): { street: string; city: string } {
  const words = city.split(' ');
  // "Chiyoda-ku Tokyo": the ward before the city goes with the street.
  const wards = words.filter((word) => STREET_PART.test(word));
  if (wards.length > 0 && wards.length < words.length && STREET_PART.test(words[0])) {
    return {
      street: [street, ...wards].filter(Boolean).join(', '),
      city: words.filter((word) => !STREET_PART.test(word)).join(' '),
    };
  }
  // "…7-chome,Hitachi-shi" over "Ibaraki-ken": the city ends the street, the prefecture is none.
  const parts = street.split(/\s*,\s*/);
  const last = parts.at(-1) ?? '';
  if ((city === '' || PREFECTURE.test(city)) && parts.length > 1 && CITY.test(last)) {
    return { street: street.slice(0, street.lastIndexOf(last)).replace(/[\s,]+$/, ''), city: last };
  }
  return { street, city };
}
