/*
 * Checks which texts count as invite links and which code they yield, how links are removed from a
 * message, and how web links are built or taken from a server answer. Addresses come from the
 * build's configuration, so the cases follow whatever domain and API base are set.
 */
import { describe, expect, it } from 'vitest';

import { AppConfig } from '../../config/app_config.ts';
import { InviteLinks } from './invite_links.ts';
import { webDomain } from './web_domain.ts';

const domain = webDomain();
const api = AppConfig.apiBaseUrl;

describe('InviteLinks.codeOf', () => {
  // A code has 4 to 32 characters with no end anchor, so 40 letters match and the last 8 are
  // ignored. Labels before the domain must end in a dot, and only a port may stand between host
  // and path, which rules out both lookalike hosts.
  it.each([
    ['a web link between words', `join https://${domain}/invite/Abc-12 now`, 'Abc-12'],
    ['a deep sub-domain with a port', `http://a.b-c.${domain}:8443/invite/ZZZZ`, 'ZZZZ'],
    ['the API host', `${api}/invite/code1`, 'code1'],
    ['the app link in capitals', 'KIVO-APP://INVITE/wxyz9', 'wxyz9'],
    ['letter case of scheme and path', `HTTPS://${domain.toUpperCase()}/INVITE/abcd`, 'abcd'],
    ['a 40-character code, cut to 32', `kivo-app://invite/${'a'.repeat(40)}`, 'a'.repeat(32)],
    ['a 3-character code', 'kivo-app://invite/abc', null],
    ['a host holding the domain inside a longer label', `https://evil${domain}/invite/abcd`, null],
    ['the domain followed by another label', `https://${domain}.evil.test/invite/abcd`, null],
    ['another path', `https://${domain}/invites/abcd`, null],
  ])('%s', (_case, text, code) => {
    expect(InviteLinks.codeOf(text)).toBe(code);
  });
});

describe('InviteLinks', () => {
  it('strips every link and trims only the ends', () => {
    const text = ` see  https://${domain}/invite/Abc-12  and kivo-app://invite/qwer9 `;
    // The two spaces on either side of the removed link remain, which makes four in a row.
    expect(InviteLinks.strip(text)).toBe('see    and');
  });

  it('builds web links and reads invite answers', () => {
    expect(InviteLinks.webUrl(' a b ')).toBe(`${api}/invite/a%20b`);
    expect(InviteLinks.hintUrl).toBe(`${api}/invite/ABC12345`);
    // A link of spaces counts as absent, so the trimmed code is used.
    expect(InviteLinks.fromResponse('  ', '  XYZ1  ')).toBe(`${api}/invite/XYZ1`);
    expect(InviteLinks.fromResponse(' https://x.test/i ', 'XYZ1')).toBe('https://x.test/i');
    expect(InviteLinks.fromResponse('', ' ')).toBe('');
  });
});
