/*
 * Tests the rules behind the profile form without drawing a screen: the check on the phone number,
 * then the multipart body built in two steps. The shared edits and loaded record go through
 * profileUpdateParts, which settles each text value, and then through profileUpdateBody, which
 * adds the picture if there is one.
 */
import {
  checkProfileForm,
  profileTexts,
  profileUpdateBody,
  profileUpdateParts,
  type ProfileEdits,
} from './profileRules';

/**
 * The gender is left unpicked, so a test that does not set it gets the loaded record's value.
 */
const edits: ProfileEdits = {
  userId: '57',
  name: 'سارة',
  genderId: undefined,
  birthDate: '2012-03-04',
  phone: '0501234567',
  email: 'sara@example.com',
};
const loaded = { name: 'سارة', gender: 0, birthdate: '2012-03-04' };

describe('checkProfileForm', () => {
  it.each([
    ['', profileTexts.phoneMissing],
    ['   ', profileTexts.phoneMissing],
    [' 0501234567 ', null],
  ])('phone %j', (phone, expected) => {
    expect(checkProfileForm(phone)).toBe(expected);
  });
});

describe('the profile update body', () => {
  it('holds the text parts in order and no file part without a picked picture', () => {
    // An emptied name is still sent, as an empty part; it is not replaced by the loaded name.
    const body = profileUpdateBody(profileUpdateParts({ ...edits, name: '' }, loaded), null);
    expect([...body.entries()]).toEqual([
      ['user_id', '57'],
      ['name', ''],
      ['gender', '0'],
      ['birthdate', '2012-03-04'],
      ['phone', '0501234567'],
      ['email', 'sara@example.com'],
      ['lang', 'ar'],
    ]);
  });

  it('ends with the picked picture under "image", with its own name', async () => {
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const body = profileUpdateBody(profileUpdateParts(edits, loaded), {
      file,
      fileName: 'me.png',
      previewUrl: 'blob:me',
    });
    const names = [...body.keys()];
    expect(names).toEqual([
      'user_id',
      'name',
      'gender',
      'birthdate',
      'phone',
      'email',
      'lang',
      'image',
    ]);
    const image = body.get('image') as File;
    expect(image.name).toBe('me.png');
    expect(new Uint8Array(await image.arrayBuffer())).toEqual(new Uint8Array([137, 80, 78, 71]));
  });

  // Picking 0 over a record of 1 must send "0": a plain truthiness test on genderId would take
  // that pick for none and send "1".
  it.each([
    ['no pick, record male', undefined, 0, '0'],
    ['no pick, record female', undefined, 1, '1'],
    ['picked female over a male record', 1, 0, '1'],
    ['picked male over a female record', 0, 1, '0'],
  ])('gender: %s', (_case, genderId, recordGender, sent) => {
    const parts = profileUpdateParts({ ...edits, genderId }, { ...loaded, gender: recordGender });
    expect(parts.find(([name]) => name === 'gender')?.[1]).toBe(sent);
  });
});
