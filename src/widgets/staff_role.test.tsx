/*
 * Covers staff roles at two levels: the functions that turn a raw role into a key, a title and SVG
 * markup, and the components that draw them. The function tests need no setup, while the view
 * tests start the look first and render through renderInLook. Unknown roles are followed through
 * both levels, ending in an empty title, no markup and nothing on screen.
 */
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { beforeEach, describe, expect, it } from 'vitest';

import { kivoPaletteLightRd } from '../theme/kivo_palette.ts';
import { renderInLook, startLook } from '../theme/look_testing.tsx';
import { Navigator } from '../toolkit/navigator.tsx';
import { normalizeStaffRole, staffRoleLabel, staffRoleSvg } from './staff_role.ts';
import { StaffRoleIcon, StaffRoleLabel } from './staff_role_views.tsx';

describe('staff roles', () => {
  // Each row holds the raw role, its normalized key, its title and a fragment found in its glyph.
  // The first three rows also prove aliases: "  ADMIN " is trimmed and lower-cased, then mapped to
  // senior_admin.
  it.each([
    ['  ADMIN ', 'senior_admin', 'Старший администратор', 'm4 8 4 4 4-7 4 7 4-4-2 10H6z'],
    ['founder', 'developer', 'Разработчик', '<rect x="3" y="4" width="18" height="16" rx="3"/>'],
    ['Moderator', 'senior_moderator', 'Старший модератор', 'm8.5 12 2.2 2.2 4.8-5'],
    ['support', 'support', 'Support', 'M17 17c-.8 2-2.4 3-5 3'],
    ['junior_admin', 'junior_admin', 'Младший администратор', '<circle cx="8" cy="15" r="4"/>'],
  ])('%j is %s', (role, key, title, glyphPart) => {
    expect(normalizeStaffRole(role)).toBe(key);
    expect(staffRoleLabel(role)).toBe(title);
    // The empty fallback turns a null result into a failed assertion below instead of a thrown
    // error.
    const svg = staffRoleSvg(role) ?? '';
    expect(
      svg.startsWith(
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="white"',
      ),
    ).toBe(true);
    expect(svg).toContain(glyphPart);
    expect(svg.endsWith('</svg>')).toBe(true);
  });

  // The last two are names every plain object inherits, so a lookup that accepted inherited
  // properties would return something for them.
  it.each([['tester'], [''], [null], [undefined], ['toString'], ['__proto__']])(
    '%j is no staff role',
    (role) => {
      expect(staffRoleLabel(role)).toBe('');
      expect(staffRoleSvg(role)).toBeNull();
    },
  );

  // Normalizing does not validate: an unknown role keeps its cleaned text, and only the title and
  // glyph lookups reject it. Lower-casing turns "toString" into a harmless "tostring", but
  // "__proto__" comes through intact and reaches those lookups.
  it('keeps an unknown key trimmed and lower-cased', () => {
    expect(normalizeStaffRole(' Tester ')).toBe('tester');
    expect(normalizeStaffRole(null)).toBe('');
    expect(normalizeStaffRole('toString')).toBe('tostring');
    expect(normalizeStaffRole('__proto__')).toBe('__proto__');
  });
});

describe('staff role views', () => {
  beforeEach(async () => {
    await startLook();
  });

  it('opens a sheet that explains the role', async () => {
    renderInLook(<Navigator home={<StaffRoleIcon role="founder" />} handleBrowserBack={false} />);
    await userEvent.click(screen.getByRole('button', { name: 'Роль: Разработчик' }));
    // findByText waits for the sheet, which need not be present as soon as the click resolves.
    expect(await screen.findByText('Разработчик и владелец Kivo.')).toBeInTheDocument();
  });

  it('draws nothing for a role without a title, and keeps white strokes on the light palette', () => {
    const view = renderInLook(
      <Navigator
        home={
          <>
            <StaffRoleIcon role="tester" />
            <StaffRoleLabel role={undefined} />
          </>
        }
        handleBrowserBack={false}
      />,
      kivoPaletteLightRd,
    );
    expect(screen.queryByRole('button')).toBeNull();
    // Empty text covers the label, which the button query above would not notice.
    expect(view.container.textContent).toBe('');

    view.rerender(<Navigator home={<StaffRoleIcon role="admin" />} handleBrowserBack={false} />);
    // The glyph sits URI-encoded in the image source, so it is decoded before matching. A missing
    // image gives an empty string and fails the check.
    const glyph = decodeURIComponent(document.querySelector('img')?.getAttribute('src') ?? '');
    expect(glyph).toContain('stroke="white"');
  });

  it('shows the title pill exactly as the role is titled', () => {
    renderInLook(<StaffRoleLabel role="support" />);
    expect(screen.getByText('Support')).toBeInTheDocument();
  });
});
