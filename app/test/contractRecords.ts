import type { DataOf, profile } from '@mirelda/contract';

/** A "profile" answer's record exactly as the service sends it, with some members changed. */
export function serviceProfile(
  changes: Partial<DataOf<typeof profile>> = {},
): DataOf<typeof profile> {
  return {
    name: 'سارة',
    email: 'sara@example.com',
    phone: '0501234567',
    birthdate: '2012-03-04',
    gender: 0,
    points: 0,
    coins: 0,
    cash: 0,
    image: null,
    ...changes,
  };
}
