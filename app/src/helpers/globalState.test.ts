/*
 * Checks that the flags live in one shared object, and how `isVisitor` and `isSoundOn` read a flag
 * that is absent, true or false.
 */
import { GlobalState, isSoundOn, isVisitor } from './globalState';

describe('GlobalState', () => {
  it('is one object per process whose set returns the value and replaces the earlier one', () => {
    expect(GlobalState.instance).toBe(GlobalState.instance);
    expect(GlobalState.instance.get('sound')).toBeUndefined();
    expect(GlobalState.instance.set('sound', true)).toBe(true);
    GlobalState.instance.set('sound', false);
    expect(GlobalState.instance.get('sound')).toBe(false);
  });

  it.each([
    [undefined, false],
    [true, false],
    [false, true],
  ])('"isuser" %s makes a visitor: %s', (value, visitor) => {
    // The undefined row leaves the key unset, which must count as logged in.
    if (value !== undefined) GlobalState.instance.set('isuser', value);
    expect(isVisitor()).toBe(visitor);
  });

  it('sound plays only when the flag is on', () => {
    // An absent sound flag counts as off.
    expect(isSoundOn()).toBe(false);
    GlobalState.instance.set('sound', true);
    expect(isSoundOn()).toBe(true);
  });
});
