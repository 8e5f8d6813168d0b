/*
 * Checks how a raw progress answer becomes two lookup maps, which entries are dropped or limited
 * on the way, and how a figure is written as text.
 */
import { masteryText, parseProgress } from './progressRules';

describe('parseProgress', () => {
  it('reads the figures by id, leaving out what it cannot read', () => {
    const progress = parseProgress({
      lessons: [
        { id: 12, mastery: 80 },
        { id: '13', mastery: 66.6 },
        { id: 14 },
        'x',
        { id: 15, mastery: 140 },
      ],
      units: [{ id: 3, mastery: 73 }],
    });
    // 66.6 rounds to 67 and 140 is capped at 100. Lesson 14 has no mastery and 'x' is no record,
    // so neither gets an entry.
    expect([...progress.lessons]).toEqual([
      [12, 80],
      ['13', 67],
      [15, 100],
    ]);
    // Ids are JSON values: the number 13 is not the text "13".
    expect(progress.lessons.get(13)).toBeUndefined();
    expect(progress.units.get(3)).toBe(73);
  });

  // The first three inputs fail the record check. The last passes it, but its lessons value is not
  // an array and gives an empty map.
  it.each([null, 'text', [], { lessons: 'x' }])('shows nothing for %j', (data) => {
    const progress = parseProgress(data);
    expect(progress.lessons.size + progress.units.size).toBe(0);
  });
});

describe('masteryText', () => {
  // Zero is a real figure and must show as "0%"; just undefined yields no text, so a plain
  // truthiness test would break this.
  it.each([
    [80, '80%'],
    [0, '0%'],
    [undefined, undefined],
  ])('%j → %j', (mastery, text) => {
    expect(masteryText(mastery)).toBe(text);
  });
});
