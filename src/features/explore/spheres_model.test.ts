/*
 * Checks how loosely typed server answers become what the spheres tab shows: plural forms, the
 * catalogue and a single card. Wrong types must end in fallbacks, not in exceptions.
 */
import { describe, expect, it } from 'vitest';
import { membersText, readCatalogue, sphereCardView } from './spheres_model.ts';

describe('spheres model', () => {
  // The last digit alone does not decide the form: 21 is singular, while 11 and 112 take the many
  // form.
  it.each([
    [1, '1 участник'],
    [3, '3 участника'],
    [11, '11 участников'],
    [21, '21 участник'],
    [112, '112 участников'],
  ])('%i members read "%s"', (count, text) => {
    expect(membersText(count)).toBe(text);
  });

  // Of the four entries in the second row only the object survives, and 12.9 is cut to 12. The
  // text '1e3' is not plain digits, so the default of 100 applies.
  it.each([
    [{ spheres: 'нет', threshold: '150' }, 0, 150],
    [{ spheres: [{ _id: 'a' }, 7, null, ['x']], threshold: 12.9 }, 1, 12],
    [{ threshold: { n: 1 } }, 0, 100],
    [{ threshold: '1e3' }, 0, 100],
  ])('reads the catalogue %j without throwing', (answer, count, threshold) => {
    const catalogue = readCatalogue(answer);
    expect([catalogue.spheres.length, catalogue.threshold]).toEqual([count, threshold]);
  });

  // Flags count only when strictly true, so 'true' and 1 both read as false.
  it('reads a card from values of every wrong kind with its fallbacks', () => {
    expect(
      sphereCardView({
        _id: 42,
        name: '  ',
        description: null,
        memberCount: 'много',
        isMember: 'true',
        featured: 1,
        icon: ['x'],
        banner: false,
      }),
    ).toMatchObject({
      id: '42',
      name: 'Сфера',
      description: 'Описания пока нет',
      members: 0,
      member: false,
      featured: false,
    });
    expect(sphereCardView({ name: ' Клуб ', memberCount: 21.8, isMember: true })).toMatchObject({
      id: '',
      name: 'Клуб',
      members: 21,
      member: true,
    });
  });
});
