/**
 * One page of the first-run introduction, which IntroScreen draws in array order.
 */
export interface Slide {
  picture: string;
  description: string;
  /** Where the (white to white) gradient begins and ends. */
  gradient: 'to bottom left' | 'to bottom';
  /**
   * Cuts the description after this many lines; when absent, no limit is set.
   */
  maxLines?: number;
}

/**
 * Pictures serve as React keys, so they must differ.
 */
export const slides: Slide[] = [
  {
    picture: 'assets/icons/splash1@2x.png',
    description: 'Mirelda .. مش هتقدر تبطل مذاكرة',
    gradient: 'to bottom left',
  },
  {
    picture: 'assets/icons/splash2@2x.png',
    description: 'Mirelda .. اول تطبيق يحبه الطلاب و المدرسون',
    gradient: 'to bottom left',
  },
  {
    picture: 'assets/icons/splash3@2x.png',
    description: 'العب و ذاكر و اكسب في Mirelda',
    gradient: 'to bottom',
    maxLines: 3,
  },
];
