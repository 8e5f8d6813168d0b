import { texts } from '../../texts';

/** The login request's fields, or why it is not sent. */
export function loginFields(
  email: string,
  password: string,
): { email: string; password: string } | { error: string } {
  const trimmed = email.trim();
  if (trimmed === '' || password === '') return { error: texts.fillBoth };
  return { email: trimmed, password };
}
