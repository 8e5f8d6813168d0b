/** The mode in which the curriculum screen is opened. */
export enum PlayStatus {
  Alone = 'Alone',
  Online = 'Online',
}
