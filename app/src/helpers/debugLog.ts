/** The app's one debug channel: plain text lines on the platform's console. */
export function debugLog(line: string): void {
  if (import.meta.env.MODE === 'test') return;
  // eslint-disable-next-line no-console
  console.log(line);
}
