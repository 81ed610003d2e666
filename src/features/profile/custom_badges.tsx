// The service's custom badges: one catalogue fetched from the server for the whole run of the app,
// and the views that draw a user's badges from their ids.
import { useEffect, useState } from 'react';
import type { CSSProperties } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { jsonTextForm, isJsonMap } from '../../core/json/json_reading.ts';
import type { JsonMap } from '../../core/json/json_reading.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import { FONT_UI } from '../../theme/fonts.ts';
import { ValueNotifier } from '../../toolkit/change_notifier.ts';
import { useValueListenable } from '../../toolkit/listenable_hooks.ts';
import { Tooltip } from '../../widgets/tooltip.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

/** A catalogue this young is fresh: rows that know all their ids do not ask again. */
export const BADGES_FRESH_MS = 5 * 60 * 1000;
const REQUEST_TIMEOUT_MS = 18000;

/** What the catalogue needs of the REST client. */
export type BadgeSource = Pick<ApiClient, 'get'>;

/** The catalogue of custom badges: id → the badge entry as the server sent it. */
export class CustomBadges {
  private static shared: CustomBadges | null = null;

  static get instance(): CustomBadges {
    CustomBadges.shared ??= new CustomBadges(
      () => new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS),
    );
    return CustomBadges.shared;
  }

  /** Forgets the catalogue; the next use starts empty, optionally over another source (tests). */
  static resetForTests(source?: () => BadgeSource): void {
    CustomBadges.shared = source ? new CustomBadges(source) : null;
  }

  readonly badges = new ValueNotifier<ReadonlyMap<string, JsonMap>>(new Map());
  loadedAt: number | null = null;
  inFlight: Promise<void> | null = null;

  private constructor(private readonly source: () => BadgeSource) {}

  get fresh(): boolean {
    return this.loadedAt !== null && platform().clock.now() - this.loadedAt < BADGES_FRESH_MS;
  }

  /**
   * Completes once the catalogue is fresh or the load has ended; never fails. Every caller while a
   * request runs shares it, a forced one too.
   */
  load(force = false): Promise<void> {
    if (!force && this.fresh) return Promise.resolve();
    if (this.inFlight) return this.inFlight;
    const request = this.fetch();
    this.inFlight = request;
    return request;
  }

  private async fetch(): Promise<void> {
    try {
      const answer = await this.source().get('/media/badges');
      const list = Array.isArray(answer.badges) ? (answer.badges as unknown[]) : [];
      const next = new Map<string, JsonMap>();
      for (const entry of list) {
        if (isJsonMap(entry)) next.set(jsonTextForm(entry._id), entry);
      }
      this.badges.value = next;
      this.loadedAt = platform().clock.now();
    } catch {
      // A failed load changes nothing; the next row or a later call tries again.
    } finally {
      this.inFlight = null;
    }
  }
}

/** One user's custom badges from their ids; ids without a catalogue entry are not drawn. */
export function CustomBadgeRow({ ids }: { ids: readonly string[] }) {
  // Decided once, when the row is created: a later change of ids does not load again.
  const [force] = useState(() => {
    const known = CustomBadges.instance.badges.value;
    return ids.some((id) => !known.has(id));
  });
  useEffect(() => void CustomBadges.instance.load(force), [force]);
  if (ids.length === 0) return null;
  return <BadgeWrap ids={ids} />;
}

function BadgeWrap({ ids }: { ids: readonly string[] }) {
  const catalogue = useValueListenable(CustomBadges.instance.badges);
  const entries = ids.flatMap((id) => {
    const entry = catalogue.get(id);
    return entry ? [[id, entry] as const] : [];
  });
  if (entries.length === 0) return null;
  return (
    <div
      data-testid="custom-badge-row"
      style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 6 }}
    >
      {entries.map(([id, entry], index) => (
        <CustomBadgeChip key={`${id}:${index}`} badge={entry} />
      ))}
    </div>
  );
}

export type BadgeStyleName = 'light' | 'dark' | 'glass' | 'outline';

export interface BadgeChipStyle {
  fill: string;
  border: string | null;
  text: string;
}

const CHIP_STYLES: Readonly<Record<BadgeStyleName, BadgeChipStyle>> = {
  light: { fill: '#F2F2F4', border: null, text: '#0B0B0B' },
  dark: { fill: '#121214', border: '1px solid rgba(255, 255, 255, 0.24)', text: '#F2F2F4' },
  glass: {
    fill: 'rgba(255, 255, 255, 0.16)',
    border: '1px solid rgba(255, 255, 255, 0.3)',
    text: '#F2F2F4',
  },
  outline: { fill: 'transparent', border: '1.5px solid rgba(255, 255, 255, 0.7)', text: '#F2F2F4' },
};

/** The chip's fixed colours for a badge's "style"; anything unknown is drawn as "light". */
export function badgeChipStyle(style: unknown): BadgeChipStyle {
  const name = jsonTextForm(style);
  return Object.hasOwn(CHIP_STYLES, name) ? CHIP_STYLES[name as BadgeStyleName] : CHIP_STYLES.light;
}

/** The address of a badge image: as given when it begins with "http", else on the API host. */
export function badgeImageUrl(image: string): string {
  return image.startsWith('http') ? image : AppConfig.apiBaseUrl + image;
}

/** What a badge entry shows: its name, tooltip, image address (or null) and glyph. */
export function badgeFace(badge: JsonMap): {
  name: string;
  tooltip: string;
  image: string | null;
  glyph: string;
} {
  const name = jsonTextForm(badge.name);
  const description = jsonTextForm(badge.description);
  const image = jsonTextForm(badge.image);
  const emoji = jsonTextForm(badge.emoji);
  return {
    name,
    tooltip: description !== '' ? description : name,
    image: image !== '' ? badgeImageUrl(image) : null,
    glyph: emoji !== '' ? emoji : '★',
  };
}

const IMAGE_STYLE: CSSProperties = {
  width: 16,
  height: 16,
  objectFit: 'cover',
  borderRadius: 5,
  display: 'block',
};

/** One custom badge drawn from its catalogue entry. */
export function CustomBadgeChip({ badge }: { badge: JsonMap }) {
  const face = badgeFace(badge);
  const colours = badgeChipStyle(badge.style);
  // The address that failed; another address is tried afresh.
  const [failed, setFailed] = useState<string | null>(null);
  let icon;
  if (face.image === null) {
    icon = <span style={{ fontSize: scaledPx(13), lineHeight: 1 }}>{face.glyph}</span>;
  } else if (failed === face.image) {
    icon = <span style={{ width: 16, flex: 'none' }} />;
  } else {
    const src = face.image;
    icon = <img src={src} alt="" draggable={false} style={IMAGE_STYLE} onError={() => setFailed(src)} />;
  }
  return (
    <Tooltip message={face.tooltip}>
      <span
        data-testid="custom-badge-chip"
        data-style={jsonTextForm(badge.style)}
        title={face.tooltip}
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          gap: 5,
          height: 24,
          boxSizing: 'border-box',
          padding: '0 9px',
          borderRadius: 12,
          background: colours.fill,
          border: colours.border ?? 'none',
          color: colours.text,
          fontFamily: FONT_UI,
          fontSize: scaledPx(11.5),
          fontWeight: 700,
          whiteSpace: 'nowrap',
        }}
      >
        {icon}
        <span>{face.name}</span>
      </span>
    </Tooltip>
  );
}
