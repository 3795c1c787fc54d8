// States and provinces that stand between a town and its postcode in some countries.

// Australia's states, written short after the town: "Melbourne VIC 3000".
const AU_STATE_AT_END = /\s+(?:VIC|NSW|QLD|TAS|ACT)\.?$/;

// States written in full before a postcode: "Gurugram, Haryana 122015", "Shah Alam, Selangor".
const STATES = new Set([
  // India
  'andhra pradesh',
  'assam',
  'bihar',
  'chhattisgarh',
  'goa',
  'gujarat',
  'haryana',
  'himachal pradesh',
  'jharkhand',
  'karnataka',
  'kerala',
  'madhya pradesh',
  'maharashtra',
  'odisha',
  'orissa',
  'punjab',
  'rajasthan',
  'tamil nadu',
  'tamilnadu',
  'telangana',
  'uttar pradesh',
  'uttarakhand',
  'west bengal',
  // Malaysia
  'johor',
  'kedah',
  'kelantan',
  'melaka',
  'negeri sembilan',
  'pahang',
  'penang',
  'pulau pinang',
  'perak',
  'perlis',
  'sabah',
  'sarawak',
  'selangor',
  'terengganu',
  // Australia, in full
  'victoria',
  'new south wales',
  'queensland',
  'tasmania',
]);

export function isStateName(text: string): boolean {
  return STATES.has(text.trim().replace(/\.$/, '').toLowerCase());
}

/** The town without a state written after it. */
export function withoutStateAfter(town: string): string {
  return town.replace(AU_STATE_AT_END, '');
}
