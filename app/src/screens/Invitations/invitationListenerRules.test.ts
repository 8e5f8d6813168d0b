/*
 * Checks the two listener rules as pure tables: a hold of 'own' wins over an invitation already on
 * screen, and of the four login and visibility pairs a single one, true with true, wants the
 * socket.
 */
import { invitationStep, wantsLiveSocket } from './invitationListenerRules';

describe('invitationStep', () => {
  it.each([
    [undefined, false, 'show'],
    [undefined, true, 'decline'],
    ['busy', false, 'decline'],
    ['busy', true, 'decline'],
    ['own', false, 'ignore'],
    ['own', true, 'ignore'],
  ] as const)('hold %s, another shown %s: %s', (hold, showingAnother, step) => {
    expect(invitationStep(hold, showingAnother)).toBe(step);
  });
});

describe('wantsLiveSocket', () => {
  it.each([
    [true, true, true],
    [true, false, false],
    [false, true, false],
    [false, false, false],
  ])('logged in %s, visible %s: %s', (loggedIn, visible, wanted) => {
    expect(wantsLiveSocket(loggedIn, visible)).toBe(wanted);
  });
});
