/*
 * Checks how the profile update is sent and how its outcome is sorted into an answer or a failure.
 * Any JSON object in the body counts as an answer, whatever the status; everything else ends as a
 * returned failure and not as a thrown error. The fake service stands in for the network except in
 * the timeout test, which replaces `fetch` itself.
 */
import { session } from '../../helpers/session';
import { installFakeService } from '../../../test/fakeService';
import { settings } from '../../settings';
import { profileUpdateUrl, sendProfileUpdate } from './updateProfileRequest';

const user = { id: 57, name: 'سارة', image: null, points: 3, coins: 4, cash: 5 };

/**
 * Builds a new form for each call, so no test shares one with another.
 */
const body = () => {
  const form = new FormData();
  form.append('user_id', '57');
  return form;
};

describe('sendProfileUpdate', () => {
  it('posts the multipart body to the update root with the bearer token', async () => {
    // The token is read while sending, so it has to be saved first.
    await session.save('tok-1');
    const calls = installFakeService({
      updateprofile: () => ({ message: true, data: user }),
    });
    const sent = body();
    const outcome = await sendProfileUpdate(sent);
    expect(outcome).toEqual({ kind: 'answer', answer: { message: true, data: user } });
    expect(profileUpdateUrl()).toBe(`${settings.profileUpdateRoot}mirelda/api/updateprofile`);
    expect(calls).toHaveLength(1);
    expect(calls[0]).toMatchObject({ method: 'POST', authorization: 'Bearer tok-1' });
    // Compares identity: the form reaches `fetch` as the same object, neither copied nor turned
    // into text.
    expect(calls[0]?.formData).toBe(sent);
  });

  it('reads the envelope whatever the status', async () => {
    installFakeService({
      // Status 413 with a readable envelope is still an answer, so the service's refusal text is
      // kept.
      updateprofile: () => ({ status: 413, body: '{"message":false,"data":"كبير"}' }),
    });
    expect(await sendProfileUpdate(body())).toEqual({
      kind: 'answer',
      answer: { message: false, data: 'كبير' },
    });
  });

  it.each([
    ['a body that is not JSON', () => ({ status: 502, body: '<html>bad gateway</html>' })],
    ['a JSON body that is no object', () => ['message']],
    [
      'a broken connection',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
  ])('fails on %s', async (_case, handler) => {
    installFakeService({ updateprofile: handler });
    expect(await sendProfileUpdate(body())).toMatchObject({ kind: 'failed' });
  });

  it('gives up after 20 seconds without an answer', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          // This promise settles only through the abort signal, so the outcome can come from
          // nothing but the timeout.
          init.signal?.addEventListener('abort', () =>
            reject(new DOMException('aborted', 'AbortError')),
          );
        }),
    );
    let outcome: unknown;
    void sendProfileUpdate(body()).then((value) => (outcome = value));
    // At 19,999 ms the request is still open; the one millisecond after it reaches the limit and
    // aborts.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(outcome).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toMatchObject({ kind: 'failed' });
  });
});
