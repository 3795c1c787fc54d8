// The processed cards the card-list benchmark lists, and which of them a search text shows.
export interface BenchCard {
  id: number;
  image: string;
  fields: { id: number; type: string; value: string }[];
}

const FIRST = ['Anna', 'Bram', 'Sara', 'Smita', 'Jon', 'Eva', 'Lars', 'Mila', 'Tom', 'Ines'];
const LAST = ['Smit', 'de Vries', 'Jansen', 'Bakker', 'Visser', 'Smith', 'Mulder', 'Bos'];
const COMPANIES = ['Acme', 'Globex', 'Initech', 'Umbrella', 'Stark', 'Wayne', 'Hooli'];
const JOBS = ['Buyer', 'CTO', 'Sales manager', 'Engineer', 'Designer', 'Director'];
const OTHERS = ['MiddleName', 'StreetAddress', 'Zipcode', 'City', 'Email', 'Website'];
const SEARCHED = new Set(['FirstName', 'LastName', 'Company', 'Job']);

export function benchCards(from: number, count: number): BenchCard[] {
  return Array.from({ length: count }, (_, n) => {
    const i = from + n;
    const named: [string, string][] = [
      ['Company', `${COMPANIES[i % 7]} ${i}`],
      ['FirstName', FIRST[i % 10]],
      ['LastName', LAST[(i * 7) % 8]],
      ['Job', JOBS[(i * 3) % 6]],
      ...OTHERS.map((type): [string, string] => [type, `${type} ${i}`]),
    ];
    return {
      id: i,
      image: '',
      fields: named.map(([type, value], at) => ({ id: i * 100 + at, type, value })),
    };
  });
}

/** The ids of the cards the list shows for `text`, in list order (case does not matter). */
export function shownFor(cards: BenchCard[], text: string): number[] {
  const wanted = text.toUpperCase();
  return cards
    .filter((card) =>
      card.fields.some(
        (field) => SEARCHED.has(field.type) && field.value.toUpperCase().includes(wanted),
      ),
    )
    .map((card) => card.id);
}
