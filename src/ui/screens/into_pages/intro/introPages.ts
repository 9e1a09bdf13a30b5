/** One run of text inside a block; underlined runs stand out in the reminder. */
export type TextRun = { readonly text: string; readonly underline?: boolean };

export type IntroLine = { readonly text: string; readonly size: number };

/** What the text box of one intro page holds. */
export type IntroPage =
  /** One block, centred in the box. */
  | { readonly kind: 'statement'; readonly line: IntroLine }
  /** Below the step gap: a heading and its lines, all centred. */
  | { readonly kind: 'step'; readonly heading: IntroLine; readonly lines: readonly IntroLine[] }
  /** Below the step gap: a centred heading, then one centred block whose lines align left. */
  | {
      readonly kind: 'reminder';
      readonly heading: IntroLine;
      readonly size: number;
      readonly runs: readonly TextRun[];
    };

const HEADING_SIZE = 45;
const BODY_SIZE = 32;

const heading = (text: string): IntroLine => ({ text, size: HEADING_SIZE });
const body = (text: string): IntroLine => ({ text, size: BODY_SIZE });

/** The five pages, shared by the intro and the how-it-works page. */
export const INTRO_PAGES: readonly IntroPage[] = [
  {
    kind: 'statement',
    line: {
      text: "MADE PLANS?\n\nNOT FEELING IT?\n\nBUT DON'T WANT TO BE THE ONE WHO CANCELS FIRST?",
      size: 38,
    },
  },
  { kind: 'step', heading: heading('STEP.1'), lines: [body('\nADD YOUR FRIENDS')] },
  {
    kind: 'step',
    heading: heading('STEP.2'),
    lines: [body('\nPICK A FRIEND YOU'), body('WANT TO VORBLE ON')],
  },
  {
    kind: 'step',
    heading: heading('STEP.3'),
    lines: [body('\nWAIT & SEE IF THEY'), body('WANT TO VORBLE TOO')],
  },
  {
    kind: 'reminder',
    heading: heading('REMEMBER'),
    size: BODY_SIZE,
    runs: [
      { text: '\nEACH OF YOU WILL\nBE NOTIFIED ' },
      { text: 'ONLY', underline: true },
      { text: ' IF\nYOU ' },
      { text: 'BOTH', underline: true },
      { text: ' CHOOSE\nTO VORBLE' },
    ],
  },
];

/** What the intro says beside its pages. */
export const introStrings = { next: 'Next' } as const;
