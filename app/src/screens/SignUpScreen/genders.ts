/** The two genders a pupil can pick; the ids are what the service stores. */
export const genders = [
  { name: 'ذكر', id: 0 },
  { name: 'أنثى', id: 1 },
] as const;

/** What the gender picker sheet hands back: the entry's name and its id as text. */
export interface GenderChoice {
  name: string;
  id: string;
}
