/** Colours of the two-player screens. */
export const blueColor = '#305298';
export const rightGreen = '#4CAF50';
export const wrongRed = '#F44336';
export const questionBlue = '#1E88E5';
export const gameBackground = '#C8D8F6';
export const idleGrey = '#9E9E9E';
