/*
 * Renders one teacher's advertisement against a fake service and a fake link launcher, then checks
 * what is shown, what is opened and what is notified. A tap passes through the link rules before
 * it reaches the launcher, so `fakes.links.opened` shows the addresses that got through. `open`
 * covers the usual case of a list that loads; the tests for a bad index and a refusing service
 * install their own reply.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { installFakeService, offContract } from '../../../test/fakeService';
import { renderScreen } from '../../../test/renderScreen';
import { messageText } from '../../helpers/messages';
import { FakeLinks } from '../../platform';
import { TeacherAds } from './teachersAds';

/**
 * The email carries its "mailto:" because the link rules need a scheme; a bare address is refused,
 * as one of the table's rows shows.
 */
const ad = {
  name: 'أ. منى',
  subject: 'الرياضيات',
  description: 'دروس خصوصية للصف الثالث',
  phone: '01001234567',
  image: 'mona.png',
  facebook: 'https://facebook.com/mona',
  email: 'mailto:mona@example.com',
  youtube: 'https://youtube.com/@mona',
};

/**
 * Opening a link is asynchronous and a tap does not wait for it. This pause, inside `act` so that
 * React applies the updates, gives a notification time to appear before a test claims there is
 * none.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

/** `offContract`: the advertisements lack a member or hold a null the service never sends. */
function open(
  ads: Record<string, unknown>[],
  adIndex = 0,
  links = new FakeLinks(),
  { offContract: off = false } = {},
) {
  const reply = { message: true, data: ads };
  installFakeService({ teacher_ads: () => (off ? offContract(reply) : reply) });
  // The name is taken from the same entry the index points at, so title and record agree; an index
  // outside the list would give the text "undefined".
  return renderScreen(<TeacherAds adIndex={adIndex} teacherName={String(ads[adIndex]?.name)} />, {
    links,
  });
}

describe('TeacherAds', () => {
  it('shows the record at adIndex of the reloaded array', async () => {
    open([{ ...ad, name: 'الأول' }, ad], 1);
    // The title comes from the `teacherName` prop and is there before the list has loaded, so it
    // needs no waiting. The description comes from the list and does.
    expect(screen.getByRole('heading', { name: ad.name })).toBeInTheDocument();
    expect(await screen.findByText(ad.description)).toBeInTheDocument();
    expect(screen.getByText('الاسم :').nextElementSibling).toHaveTextContent(ad.name);
    expect(screen.getByText('المادة :').nextElementSibling).toHaveTextContent(ad.subject);
    expect(screen.getByText('رقم الهاتف :').nextElementSibling).toHaveTextContent(ad.phone);
  });

  // Both indexes end in the same text: 3 finds nothing in a list of one, and -1 is turned down
  // before the list is looked at.
  it.each([
    ['beyond the array', 3],
    ['negative', -1],
  ])('shows a clear text for an adIndex %s', async (_case, adIndex) => {
    installFakeService({ teacher_ads: () => ({ message: true, data: [ad] }) });
    renderScreen(<TeacherAds adIndex={adIndex} teacherName="أ. منى" />);
    expect(await screen.findByText('هذا الاعلان لم يعد متاحا')).toBeInTheDocument();
  });

  it('dials the telephone number on a tap', async () => {
    const { fakes } = open([ad]);
    await userEvent.click(await screen.findByRole('button', { name: ad.phone }));
    await settle();
    expect(fakes.links.opened).toEqual(['tel:01001234567']);
    expect(screen.queryByRole('status')).not.toBeInTheDocument();
  });

  // Columns: button label, member, its value, addresses opened, notification. A value without a
  // scheme, with a scheme outside the allowed four, or empty is refused with a notice. Null and
  // undefined return before the launch is tried, so they stay silent.
  it.each<[string, string, unknown, string[], string | null]>([
    ['فيسبوك', 'facebook', 'https://facebook.com/mona', ['https://facebook.com/mona'], null],
    ['يوتيوب', 'youtube', 'http://youtube.com/mona', ['http://youtube.com/mona'], null],
    ['البريد الالكتروني', 'email', 'mailto:mona@example.com', ['mailto:mona@example.com'], null],
    ['البريد الالكتروني', 'email', 'mona@example.com', [], messageText('NO Channel')],
    ['فيسبوك', 'facebook', 'javascript:alert(1)', [], messageText('NO Channel')],
    ['يوتيوب', 'youtube', 'intent://watch#Intent;end', [], messageText('NO Channel')],
    ['فيسبوك', 'facebook', '', [], messageText('NO Channel')],
    ['فيسبوك', 'facebook', null, [], null],
    ['يوتيوب', 'youtube', undefined, [], null],
  ])(
    'the %s button with %s = %j opens %j and notifies %j',
    async (label, member, link, opened, text) => {
      // An undefined link breaks the contract and has to be announced as such to the fake service;
      // a null one does not.
      const { fakes } = open([{ ...ad, [member]: link }], 0, undefined, {
        offContract: link === undefined,
      });
      await userEvent.click(await screen.findByRole('button', { name: label }));
      await settle();
      expect(fakes.links.opened).toEqual(opened);
      if (text) expect(screen.getByRole('status')).toHaveTextContent(text);
      else expect(screen.queryByRole('status')).not.toBeInTheDocument();
    },
  );

  it('says "checkNet" when the launcher cannot open an allowed link', async () => {
    // The "mailto:" address passes the link rules, so the notice here comes from the launcher's
    // refusal and differs from the one for a forbidden link.
    const { fakes } = open([ad], 0, new FakeLinks(() => false));
    await userEvent.click(await screen.findByRole('button', { name: 'البريد الالكتروني' }));
    expect(await screen.findByRole('status')).toHaveTextContent(messageText('checkNet'));
    expect(fakes.links.opened).toEqual([]);
  });

  it('does not offer a missing telephone number to the dialler', async () => {
    const { fakes } = open([{ ...ad, phone: null }], 0, undefined, { offContract: true });
    // The search is limited to the telephone row, because the contact buttons further down are
    // still on the page.
    const row = (await screen.findByText('رقم الهاتف :')).parentElement as HTMLElement;
    expect(within(row).queryByRole('button')).not.toBeInTheDocument();
    expect(fakes.links.opened).toEqual([]);
  });

  // A refusal is not treated as an empty list: otherwise index 0 would find nothing and the text
  // for a vanished advertisement would replace the spinner.
  it('keeps the spinner when the service refuses', async () => {
    installFakeService({ teacher_ads: () => ({ message: false, data: 'خطأ' }) });
    renderScreen(<TeacherAds adIndex={0} teacherName="أ. منى" />);
    await settle();
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
  });
});
