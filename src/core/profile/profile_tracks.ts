import { isJsonMap, jsonTextForm } from '../../core/json/json_reading.ts';

/** One music track of a profile. */
export class ProfileTrack {
  readonly title: string;
  /** Address of the audio; empty when the server has no playable copy. */
  readonly url: string;
  /** Address or media path of a cover image, or empty. */
  readonly cover: string;

  constructor(fields: { title: string; url: string; cover: string }) {
    this.title = fields.title;
    this.url = fields.url;
    this.cover = fields.cover;
    Object.freeze(this);
  }

  /** Each field as trimmed text; a missing or null value reads as empty. */
  static fromJson(json: Record<string, unknown>): ProfileTrack {
    return new ProfileTrack({
      title: jsonTextForm(json.title).trim(),
      url: jsonTextForm(json.url).trim(),
      cover: jsonTextForm(json.cover).trim(),
    });
  }

  toJson(): { title: string; url: string; cover: string } {
    return { title: this.title, url: this.url, cover: this.cover };
  }

  equals(other: ProfileTrack): boolean {
    return this.title === other.title && this.url === other.url && this.cover === other.cover;
  }
}

const UNTITLED_TRACK = 'Музыка профиля';

/**
 * The tracks of a user map: the titled entries of "musicList", or else the single "music" track
 * (titled for display when it has only an address).
 */
export function parseProfileTracks(user: Record<string, unknown>): ProfileTrack[] {
  if (Array.isArray(user.musicList)) {
    const tracks = user.musicList
      .filter(isJsonMap)
      .map((entry) => ProfileTrack.fromJson(entry))
      .filter((track) => track.title !== '');
    if (tracks.length > 0) return tracks;
  }
  if (!isJsonMap(user.music)) return [];
  const track = ProfileTrack.fromJson(user.music);
  if (track.title === '' && track.url === '') return [];
  if (track.title === '')
    return [new ProfileTrack({ title: UNTITLED_TRACK, url: track.url, cover: track.cover })];
  return [track];
}

/** The profile-update fragment for a track list; both keys are always present. */
export function profileTracksBody(tracks: readonly ProfileTrack[]): {
  musicList: { title: string; url: string; cover: string }[];
  music: { title: string; url: string; cover: string } | null;
} {
  return { musicList: tracks.map((track) => track.toJson()), music: tracks[0]?.toJson() ?? null };
}
