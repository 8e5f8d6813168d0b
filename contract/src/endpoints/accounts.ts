/*
 * Declares the forms and answer records for logging in and out, registering, and reading or
 * changing a profile. One set of members feeds both the plain user record and the login record,
 * while reading a profile answers a record of its own. Each definition passes through endpoint,
 * which returns it unchanged but keeps its exact type for RequestOf and DataOf.
 */
import { endpoint } from '../endpoint.js';
import { emptyRecord, integer, lang, nullableText, record, text, userId } from '../schema.js';

/** The user as "login" and the profile's changes answer it. */
const userMembers = {
  id: integer,
  name: text,
  image: nullableText,
  points: integer,
  coins: integer,
  cash: integer,
};

export const userRecord = record(userMembers);

/**
 * A member added to userMembers reaches the answers of both login and updateprofile; the tokens
 * belong to login alone.
 */
export const loginRecord = record({
  ...userMembers,
  token: text,
  /** Kept by the device and sent with its next logins. */
  device_token: text,
});

/**
 * The limit on device_token covers the whole joined list: five tokens with four commas leave 1020
 * characters, 204 each on average.
 */
export const login = endpoint({
  name: 'login',
  method: 'POST',
  summary: 'Log in by name or e-mail address; answers the user record and a bearer token',
  tags: ['accounts'],
  fields: {
    email: { maxLength: 254, description: 'name or e-mail address' },
    password: { maxLength: 1024 },
    firebase_token: { maxLength: 4096, optional: true },
    device_token: {
      maxLength: 1024,
      optional: true,
      description: 'the tokens of earlier logins on this device (up to 5, separated by commas)',
    },
    lang,
  },
  data: loginRecord,
});

/**
 * The answer holds the id and no token, so a caller still needs login to get one.
 */
export const register = endpoint({
  name: 'register',
  method: 'POST',
  summary: 'Create an account; answers its id',
  tags: ['accounts'],
  fields: {
    name: { maxLength: 50 },
    email: { maxLength: 254 },
    phone: { maxLength: 40, description: 'the app sends "01010" for an empty field' },
    password: { maxLength: 1024, description: 'at least 8 characters' },
    gender: { maxLength: 4, description: '"0" (male) or "1" (female)' },
    birthdate: { maxLength: 10, description: 'like "1990-01-01"' },
    firebase_token: { maxLength: 4096, optional: true },
    lang,
  },
  data: record({ id: integer }),
});

export const logout = endpoint({
  name: 'logout',
  method: 'POST',
  summary: 'Revoke the bearer token of the request (a body is optional)',
  tags: ['accounts'],
  data: emptyRecord,
});

/**
 * Unlike userRecord it has no id, and gender is an integer here although the forms send it as the
 * text "0" or "1".
 */
export const profileRecord = record({
  name: text,
  email: text,
  phone: text,
  birthdate: text,
  gender: integer,
  points: integer,
  coins: integer,
  cash: integer,
  image: nullableText,
});

export const profile = endpoint({
  name: 'profile',
  method: 'POST',
  summary: "The user's profile",
  tags: ['profile'],
  fields: { user_id: userId, lang },
  data: profileRecord,
});

/** Its form may also carry a picture file, "image" (multipart): the service adds it. */
export const updateprofile = endpoint({
  name: 'updateprofile',
  method: 'POST',
  summary: "Change the user's name, e-mail, phone, gender, birth date and picture",
  tags: ['profile'],
  fields: {
    user_id: userId,
    name: { maxLength: 50, optional: true, description: 'empty or absent: unchanged' },
    gender: { maxLength: 4, optional: true, description: '"0" or "1"' },
    birthdate: { maxLength: 10, optional: true, description: 'like "1990-01-01"' },
    phone: { maxLength: 40, description: 'required' },
    email: { maxLength: 254, optional: true, description: 'empty or absent: unchanged' },
    lang,
  },
  data: userRecord,
});
