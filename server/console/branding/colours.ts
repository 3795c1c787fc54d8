/*
 * Holds the table of colour roles, each tying a key to a CSS selector and the properties that take
 * its colour, and puts a request's colours into a stylesheet. readColours checks the input against
 * the table and gives a complete map or null; withColours passes such a map, with the same table,
 * to the shared colour rules. A role added to the table is required from then on, so a request
 * that lacks its key is refused.
 */
import { colourRules, withColourRules } from '../../../wire/colourRules';
import type { ColourRole } from '../../../wire/console';

// The app's colour roles: what a company stylesheet gives the company colour to.

export const COLOUR_ROLES: ColourRole[] = [
  {
    key: 'linkHover',
    label: 'Links when hovered',
    selector: 'a:hover',
    properties: ['color'],
    important: true,
  },
  {
    key: 'icon',
    label: 'Large page icons',
    selector: '.iconContainer',
    properties: ['color'],
    important: false,
  },
  {
    key: 'questionBack',
    label: 'Questionnaire back arrow',
    selector: '#backButtonQuestionIcon',
    properties: ['color'],
    important: false,
  },
  {
    key: 'back',
    label: 'Back arrows',
    selector: '.backButton',
    properties: ['color'],
    important: false,
  },
  {
    key: 'menu',
    label: 'Side menu',
    selector: '#menuItemContent',
    properties: ['background-color'],
    important: true,
  },
  {
    key: 'scan',
    label: 'Scan button',
    selector: '.scanContactCard',
    properties: ['background-color'],
    important: false,
  },
  {
    key: 'addCard',
    label: '"Add card" circle',
    selector: '.add-circle',
    properties: ['background-color'],
    important: false,
  },
  {
    key: 'editHeading',
    label: 'Edit page heading',
    selector: '#addCardPage h2',
    properties: ['color'],
    important: true,
  },
  {
    key: 'cardName',
    label: 'Name line in the card list',
    selector: '.contactCardContent',
    properties: ['color'],
    important: false,
  },
  {
    key: 'cardShow',
    label: '"Show" area in the card list',
    selector: '.viewContactCardContainer',
    properties: ['background-color'],
    important: false,
  },
  {
    key: 'questionNumber',
    label: 'Current question number',
    selector: '.currentQuestionNumber',
    properties: ['color'],
    important: false,
  },
  {
    key: 'questionTitle',
    label: 'Question title',
    selector: '.questionTitle',
    properties: ['color'],
    important: true,
  },
  {
    key: 'primaryButton',
    label: 'Primary buttons',
    selector: '.buttonContainer .buttonPrimary',
    properties: ['background-color', 'border'],
    important: true,
  },
  {
    key: 'title',
    label: 'Page titles',
    selector: '.title',
    properties: ['color'],
    important: false,
  },
  {
    key: 'error',
    label: 'Error lines',
    selector: '.error',
    properties: ['color'],
    important: false,
  },
  {
    key: 'invalidField',
    label: 'Fields marked in error',
    selector: '.fieldInvalid',
    properties: ['border'],
    important: false,
  },
];

/**
 * Knows lower case only, so a value must be lowered before the test. Both anchors are needed
 * because the value becomes CSS text: without them "#123456;} body{" would pass.
 */
const HEX = /^#[0-9a-f]{6}$/;

/** The colours per role key; every role needs a #rrggbb colour. */
export function readColours(input: unknown): Record<string, string> | null {
  // typeof gives 'object' for null and for arrays too, so each needs its own test.
  if (input === null || typeof input !== 'object' || Array.isArray(input)) return null;
  const given = input as Record<string, unknown>;
  const colours: Record<string, string> = {};
  // Goes through the table and not the input: an unknown key is dropped, and a missing one gives
  // undefined, which fails the string test below.
  for (const role of COLOUR_ROLES) {
    const value = given[role.key];
    // "#ABCDEF" passes and is kept as "#abcdef"; "#abc" and "red" make the whole result null, so
    // no partial map gets out.
    if (typeof value !== 'string' || !HEX.test(value.toLowerCase())) return null;
    colours[role.key] = value.toLowerCase();
  }
  return colours;
}

/** The company stylesheet with its colour rules set to these colours, the rest kept. */
export function withColours(stylesheet: string, colours: Record<string, string>): string {
  return withColourRules(stylesheet, colourRules(COLOUR_ROLES, colours));
}
