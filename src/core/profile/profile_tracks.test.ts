/*
 * Checks how profile tracks are read from a user map and written back as an update body. Parsed
 * tracks are compared through their `toJson` form, so the expected values can be plain objects.
 */
import { describe, expect, it } from 'vitest';

import { ProfileTrack, parseProfileTracks, profileTracksBody } from './profile_tracks.ts';

const tracksOf = (user: Record<string, unknown>) => parseProfileTracks(user).map((track) => track.toJson());

describe('ProfileTrack.fromJson', () => {
  // 42 becomes "42", the spaces around the address go, and the null cover reads as an empty text.
  it('trims every field, reads numbers as digits and missing values as empty', () => {
    expect(ProfileTrack.fromJson({ title: 42, url: '  /a.mp3 ', cover: null }).toJson()).toEqual({
      title: '42',
      url: '/a.mp3',
      cover: '',
    });
  });

  it('compares tracks by all three fields', () => {
    const a = new ProfileTrack({ title: 't', url: 'u', cover: 'c' });
    expect(a.equals(new ProfileTrack({ title: 't', url: 'u', cover: 'c' }))).toBe(true);
    expect(a.equals(new ProfileTrack({ title: 't', url: 'u', cover: '' }))).toBe(false);
  });
});

describe('parseProfileTracks', () => {
  // The title " " is trimmed to nothing, so that entry is dropped together with the text entry and
  // the one without a title. The single `music` track is looked at only when no entry survives
  // this, and it is the only one given a substitute title.
  it.each([
    [
      'the titled entries of musicList',
      { musicList: [{ title: 'One', url: '/1' }, { title: ' ', url: '/2' }, 'junk', { url: '/3' }] },
      [{ title: 'One', url: '/1', cover: '' }],
    ],
    [
      'music when no musicList entry has a title',
      { musicList: [{ url: '/1' }], music: { title: 'Solo', url: '/s' } },
      [{ title: 'Solo', url: '/s', cover: '' }],
    ],
    [
      'an untitled music track with an address',
      { music: { title: '', url: '/s', cover: '/c' } },
      [{ title: 'Музыка профиля', url: '/s', cover: '/c' }],
    ],
    ['nothing for music without title and address', { music: { cover: '/c' } }, []],
    ['nothing without music', {}, []],
    ['nothing when music is not a map', { musicList: 'x', music: 'song' }, []],
  ])('reads %s', (_name, user, expected) => {
    expect(tracksOf(user)).toEqual(expected);
  });
});

describe('profileTracksBody', () => {
  it('writes no track as an empty list and a null music', () => {
    expect(profileTracksBody([])).toEqual({ musicList: [], music: null });
  });

  // The first track appears twice in the body, once in the list and once as `music`.
  it('writes every track and the first one as music', () => {
    const tracks = [
      new ProfileTrack({ title: 'a', url: '/a', cover: '' }),
      new ProfileTrack({ title: 'b', url: '/b', cover: '/cb' }),
    ];
    const body = profileTracksBody(tracks);
    expect(body.musicList).toEqual([tracks[0]?.toJson(), tracks[1]?.toJson()]);
    expect(body.music).toEqual({ title: 'a', url: '/a', cover: '' });
  });
});
