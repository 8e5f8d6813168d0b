import { cssColor, getColorHexFromStr } from './colors';

export class MyColors {
  private static made: string | undefined;

  /** The green of right answers and notifications, made on first use. */
  static get primary(): string {
    return (MyColors.made ??= cssColor(getColorHexFromStr('#009C38')));
  }
}
