/** The size of what is kept for offline play, as the settings row shows it. */
export function storedSizeText(bytes: number): string {
  if (bytes <= 0) return 'لا يوجد';
  const kb = bytes / 1024;
  if (kb < 1024) return `${Math.max(1, Math.round(kb))} كيلوبايت`;
  return `${(kb / 1024).toFixed(1)} ميجابايت`;
}
