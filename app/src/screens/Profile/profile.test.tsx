/*
 * Renders the profile screen against a fake service, fake preferences and a fake image picker,
 * then checks both what the user sees and what was sent or stored. Most tests go through `setUp`,
 * which returns the recorded calls and the fakes so that a test can steer them after rendering.
 * The form exists only once the record has loaded, so a test awaits the phone field before it
 * touches anything else. Saves are judged by the recorded form data, the navigation depth and the
 * user record left in the preferences.
 */
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeImagePicker, FakePreferences, type PickedImage } from '../../platform';
import { installFakeService, offContract, type Handler } from '../../../test/fakeService';
import { navigation, renderScreen } from '../../../test/renderScreen';
import { Profile } from './profile';

/**
 * The record kept on the device. Its points, coins and cash differ from those in `record`, so a
 * value on screen shows which of the two it came from.
 */
const stored = { id: 57, name: 'سارة', image: null, points: 3, coins: 4, cash: 5 };
/**
 * What the service answers for the profile. Gender 0 and the null image are the starting point for
 * the fallback checks below; a test overrides single members through `setUp`.
 */
const record = {
  name: 'سارة',
  email: 'sara@example.com',
  phone: '0501234567',
  birthdate: '2012-03-04',
  gender: 0,
  points: 12,
  coins: 7,
  cash: 2,
  image: null as string | null,
};
// A token in the answer is never stored (the service sends none: off the contract on purpose).
const updated = offContract({ ...stored, name: 'سارة', image: 'u-1.png', token: 'never stored' });
/**
 * The preview is a `data:` address, so the screen's clean-up, which revokes `blob:` addresses,
 * leaves it alone.
 */
const picture: PickedImage = {
  file: new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' }),
  fileName: 'me.png',
  previewUrl: 'data:image/png;base64,iVBO',
};

/**
 * Renders the screen with a stored user and both endpoints faked. The update handler is required
 * because each test decides how a save ends, while `profile` only replaces members of the default
 * record.
 */
function setUp(updateprofile: Handler, profile: Partial<typeof record> = {}) {
  const calls = installFakeService({
    profile: () => ({ message: true, data: { ...record, ...profile } }),
    updateprofile,
  });
  // The preferences hold text, so the user goes in as JSON, and the tests parse it again when they
  // read it back.
  const preferences = new FakePreferences({ user: JSON.stringify(stored) });
  const imagePicker = new FakeImagePicker();
  renderScreen(<Profile />, { preferences, imagePicker });
  return { calls, preferences, imagePicker, user: userEvent.setup() };
}

/**
 * Finding this field doubles as waiting for the load, because the form replaces the spinner only
 * after the record has arrived.
 */
const phoneField = () => screen.findByLabelText('رقم الجوال');
/**
 * Looks the button up at once without waiting, so it must be called after the form is on screen.
 */
const save = (user: ReturnType<typeof userEvent.setup>) =>
  user.click(screen.getByRole('button', { name: 'تعديل' }));

describe('Profile', () => {
  it('loads the record and shows it, the default picture for a record without one', async () => {
    const { calls } = setUp(() => ({}));
    // Checked before the first await, while the answer cannot have been handled yet.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(await phoneField()).toHaveValue('0501234567');
    // The numeric id 57 of the stored user travels as the text "57".
    expect(calls[0]).toMatchObject({ endpoint: 'profile', fields: [['user_id', '57']] });
    // The loaded e-mail is also the field's label, which is why the field is found by the address
    // itself.
    expect(screen.getByLabelText('sara@example.com')).toHaveValue('sara@example.com');
    expect(screen.getByLabelText('تاريخ الميلاد')).toHaveValue('2012-03-04');
    // The loaded gender is shown as the hint, not as the value, until another one is picked: 0
    // gives "ذكر".
    expect(screen.getByLabelText('الجنس')).toHaveAttribute('placeholder', 'ذكر');
    expect(screen.getByText('12')).toBeInTheDocument();
    // The default picture has an empty alt text, so it is looked up by its place in the page.
    expect(document.querySelector('.profile-picture img')).toHaveAttribute(
      'src',
      'assets/icons/user1.png',
    );
  });

  it("shows the service's picture of the record", async () => {
    setUp(() => ({}), { image: 'u-abc.png', gender: 1 });
    await phoneField();
    // The image stays hidden until its load event, but a lookup by alt text finds hidden elements
    // too.
    const picture = screen.getByAltText('الصورة الشخصية');
    expect(picture.getAttribute('src')).toMatch(/mirelda\/users\/images\/u-abc\.png$/);
    expect(screen.getByLabelText('الجنس')).toHaveAttribute('placeholder', 'أنثى');
  });

  it('the birth-date wheel starts at the stored date and writes the picked one', async () => {
    const { calls, user } = setUp(() => ({ message: true, data: updated }));
    await phoneField();
    await user.click(screen.getByLabelText('تاريخ الميلاد'));
    const year = screen.getByRole('spinbutton', { name: 'السنة' });
    expect(year).toHaveAttribute('aria-valuenow', '2012');
    expect(screen.getByRole('spinbutton', { name: 'الشهر' })).toHaveAttribute(
      'aria-valuetext',
      'مارس',
    );
    // One step down on the year wheel goes from 2012 to 2013, while month and day stay, so
    // "2012-03-04" is sent as "2013-03-04".
    year.focus();
    await user.keyboard('{ArrowDown}');
    await save(user);
    await waitFor(() => expect(navigation.depth()).toBe(1));
    const sent = calls.find((c) => c.endpoint === 'updateprofile')?.formData;
    expect(sent?.get('birthdate')).toBe('2013-03-04');
  });

  it('keeps the spinner when the service refuses the record', async () => {
    const calls = installFakeService({ profile: () => ({ message: false, data: 'لا' }) });
    renderScreen(<Profile />, {
      preferences: new FakePreferences({ user: JSON.stringify(stored) }),
    });
    await waitFor(() => expect(calls).toHaveLength(1));
    // Gives waiting promise callbacks a turn before the test claims that the form did not appear.
    await Promise.resolve();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByLabelText('رقم الجوال')).toBeNull();
    expect(await screen.findByRole('alert')).toHaveTextContent('لا');
  });

  it('"اعادة المحاولة" asks for the record again and shows it', async () => {
    // The handler reads this flag at each request, so one fake can refuse first and accept later.
    let refusing = true;
    const calls = installFakeService({
      profile: () => (refusing ? { message: false, data: 'لا' } : { message: true, data: record }),
    });
    renderScreen(<Profile />, {
      preferences: new FakePreferences({ user: JSON.stringify(stored) }),
    });
    const retry = await screen.findByRole('button', { name: 'اعادة المحاولة' });
    // Must change before the click, since the click sends the second request.
    refusing = false;
    await userEvent.setup().click(retry);
    expect(await phoneField()).toHaveValue('0501234567');
    expect(calls).toHaveLength(2);
  });

  it('saves the edits with the picked picture and gender, stores the answer and leaves only home', async () => {
    const { calls, preferences, imagePicker, user } = setUp(() => ({
      message: true,
      data: updated,
    }));
    const phone = await phoneField();
    // Typing adds to what the field holds, so the loaded number is cleared first.
    await user.clear(phone);
    await user.type(phone, '0509999999');
    await user.click(screen.getByLabelText('الجنس'));
    await user.click(await screen.findByRole('option', { name: 'أنثى' }));
    // The fake picker hands out whatever `next` holds when the button is clicked.
    imagePicker.next = picture;
    await user.click(screen.getByRole('button', { name: 'اختيار صورة' }));
    expect(await screen.findByAltText('الصورة المختارة')).toHaveAttribute(
      'src',
      picture.previewUrl,
    );
    await save(user);

    await waitFor(() => expect(navigation.depth()).toBe(1));
    // The depth is 1 with the profile screen alone as well, so the home text is what shows that
    // the screen was replaced.
    expect(await screen.findByText('الرئيسيه')).toBeInTheDocument();
    const sent = calls.find((c) => c.endpoint === 'updateprofile')?.formData;
    // Form data lists its keys in the order they were appended, so this fixes the order too: text
    // parts first, the picture last.
    expect([...(sent?.keys() ?? [])]).toEqual([
      'user_id',
      'name',
      'gender',
      'birthdate',
      'phone',
      'email',
      'lang',
      'image',
    ]);
    expect(sent?.get('gender')).toBe('1');
    expect(sent?.get('phone')).toBe('0509999999');
    expect((sent?.get('image') as File).name).toBe('me.png');
    // The stored record must equal the answer without its token.
    const { token: _token, ...kept } = updated;
    expect(JSON.parse(preferences.values.get('user') ?? '')).toEqual(kept);
  });

  it("saves without a file part and with the record's gender when nothing was picked", async () => {
    const { calls, user } = setUp(() => ({ message: true, data: updated }));
    await phoneField();
    await save(user);
    await waitFor(() => expect(navigation.depth()).toBe(1));
    const sent = calls.find((c) => c.endpoint === 'updateprofile')?.formData;
    expect(sent?.has('image')).toBe(false);
    // No gender was picked, so the loaded 0 is sent as "0" and not dropped as an empty value.
    expect(sent?.get('gender')).toBe('0');
  });

  it('a cancelled pick brings back the stored picture', async () => {
    const { imagePicker, user } = setUp(() => ({}));
    await phoneField();
    imagePicker.next = picture;
    await user.click(screen.getByRole('button', { name: 'اختيار صورة' }));
    await screen.findByAltText('الصورة المختارة');
    // A null pick stands for a cancelled one.
    imagePicker.next = null;
    await user.click(screen.getByRole('button', { name: 'اختيار صورة' }));
    await waitFor(() => expect(screen.queryByAltText('الصورة المختارة')).toBeNull());
    expect(document.querySelector('.profile-picture img')).toHaveAttribute(
      'src',
      'assets/icons/user1.png',
    );
  });

  it('refuses an empty phone without sending', async () => {
    const { calls, user } = setUp(() => ({}));
    const phone = await phoneField();
    await user.clear(phone);
    // Two spaces count as empty because the phone is trimmed before the test.
    await user.type(phone, '  ');
    await save(user);
    expect(await screen.findByRole('status')).toHaveTextContent('من فضلك ادخل رقم الجوال');
    expect(calls.map((c) => c.endpoint)).toEqual(['profile']);
  });

  // A refusal shows the service's own text. The other two cases give no usable answer and share
  // one general message.
  it.each<[string, Handler, string]>([
    ['a refusal', () => ({ message: false, data: 'رقم الجوال غير صحيح' }), 'رقم الجوال غير صحيح'],
    ['a body that is not JSON', () => ({ status: 502, body: '<html/>' }), 'تعذر الاتصال بالخادم'],
    [
      'a broken connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
      'تعذر الاتصال بالخادم',
    ],
  ])('after %s the dialog goes and the edits stay', async (_case, handler, notification) => {
    const { preferences, user } = setUp(handler);
    const phone = await phoneField();
    await user.clear(phone);
    await user.type(phone, '123');
    await save(user);
    expect(await screen.findByRole('status')).toHaveTextContent(notification);
    expect(screen.queryByText('جاري التحميل')).toBeNull();
    expect(phone).toHaveValue('123');
    expect(navigation.depth()).toBe(1);
    // The stored user is replaced only after an accepted save, so a failed one leaves it as it
    // was.
    expect(JSON.parse(preferences.values.get('user') ?? '')).toEqual(stored);
  });
});
