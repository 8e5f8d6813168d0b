/*
 * Declares password recovery as three calls made in order: mail a code, check it, then set the
 * password. Each call repeats the same identifier, which ties the steps to one account.
 */
import { endpoint } from '../endpoint.js';
import { emptyRecord, lang } from '../schema.js';

const identifier = { maxLength: 254, description: 'name or e-mail address, as on the first step' };
const code = { maxLength: 32, description: 'the 6-digit code of the e-mail' };

export const forgetpassword = endpoint({
  name: 'forgetpassword',
  method: 'POST',
  summary: 'Mail a recovery code; answers alike whether or not the account exists',
  tags: ['recovery'],
  fields: { email: identifier, lang },
  data: emptyRecord,
});

export const activcode = endpoint({
  name: 'activcode',
  method: 'POST',
  summary: 'Check a recovery code',
  tags: ['recovery'],
  fields: { forgetcode: code, email: identifier, lang },
  data: emptyRecord,
});

/**
 * The code is sent a second time here, so the app has to keep it after activcode accepts it.
 */
export const rechangepass = endpoint({
  name: 'rechangepass',
  method: 'POST',
  summary: 'Set a new password with the code that "activcode" accepted',
  tags: ['recovery'],
  fields: {
    new_password: { maxLength: 1024, description: 'at least 8 characters' },
    email: identifier,
    forgetcode: code,
    lang,
  },
  data: emptyRecord,
});
