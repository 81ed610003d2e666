// The service staff's announcements; one opened from a push is fetched by itself, first and marked.
import { useEffect, useRef, useState } from 'react';

import { asId, asText, type JsonMap } from '../../core/json/json_reading.ts';
import { ApiClient } from '../../core/network/api_client.ts';
import { KivoApi } from '../../core/network/kivo_api.ts';
import { AuthTokenStore } from '../../core/storage/auth_token_store.ts';
import { platform } from '../../platform/registry.ts';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { scaledPx } from '../../theme/text_scale.ts';
import { useMountedRef } from '../../toolkit/guards.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { TextButton } from '../../widgets/buttons.tsx';
import { Icon } from '../../widgets/icon.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { Spinner } from '../../widgets/spinner.tsx';
import { PullToRefresh } from '../../widgets/pull_to_refresh.tsx';
import {
  announcementDate,
  announcementLabel,
  isAnnouncementId,
  LOAD_FAILED_TEXT,
  withPushedFirst,
} from './announcements_model.ts';
import { NotificationIcons } from './notifications_icons.ts';

/**
 * Milliseconds allowed by the client this screen creates, so 18 seconds.
 */
const REQUEST_TIMEOUT_MS = 18000;

/**
 * Loads on mount, on a pull and on a retry, all through the same function. An announcementId that
 * is null or malformed leads to the plain list, without a request for a single entry.
 */
export function AnnouncementsScreen({ announcementId }: { announcementId: string | null }) {
  const palette = usePalette();
  const mounted = useMountedRef();
  // Created once, on the first draw, and kept for the life of the screen.
  const [api] = useState(
    () => new KivoApi(new ApiClient(platform().http, AuthTokenStore, REQUEST_TIMEOUT_MS)),
  );
  const [announcements, setAnnouncements] = useState<JsonMap[]>([]);
  // Starts true and is never set back to true, so the full-page spinner belongs to the first load;
  // later loads leave the list in view.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);

  // Failures are caught here and become the error text, so pulls and retries can await or discard
  // the promise without handling a rejection.
  const load = async () => {
    try {
      // Both requests run at once; either failing fails the load.
      const [found, pushed] = await Promise.all([
        api.announcements(),
        isAnnouncementId(announcementId) ? api.announcement(announcementId) : null,
      ]);
      // With [a1, P] found and P fetched by itself, the result is [fetched P, a1]. The null check
      // on the id is for the type: a fetched entry already implies a valid id.
      const list =
        pushed !== null && announcementId !== null ? withPushedFirst(found, pushed, announcementId) : found;
      // The page may have closed while the requests ran; its state is then left alone.
      if (!mounted.current) return;
      setAnnouncements(list);
      // Clears the message of an earlier failure only once a load has succeeded, so the error
      // stays visible while a retry is running.
      setError(null);
    } catch {
      if (!mounted.current) return;
      // The same text for every cause. The announcements are deliberately not touched: after a
      // failed refresh the old cards remain, and after a failed first load there are none.
      setError(LOAD_FAILED_TEXT);
    } finally {
      // Also reached through the early returns above, so it needs its own mounted check.
      if (mounted.current) setLoading(false);
    }
  };

  // Holds the function from the first draw. The effect can then have an empty dependency list, and
  // redraws, each of which makes a new load function, do not trigger another load.
  const loadOnStart = useRef(load);
  useEffect(() => void loadOnStart.current(), []);

  let body;
  if (loading) {
    body = (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Spinner />
      </div>
    );
  } else {
    // The error and the empty notice exclude each other, while the cards are drawn in either case.
    // The minimum height is one pixel more than the container, so even a short list can scroll.
    // Card keys join the id with the index, so entries sharing an id still get different keys.
    body = (
      <PullToRefresh onRefresh={load} testId="announcements-list">
        <div style={{ minHeight: 'calc(100% + 1px)', padding: '16px 16px 32px', boxSizing: 'border-box' }}>
          {error !== null && (
            <div style={{ textAlign: 'center', padding: '12px 8px 16px' }}>
              <div data-testid="announcements-error" style={{ fontSize: scaledPx(14), color: palette.text2 }}>
                {error}
              </div>
              <TextButton dataKey="announcements-retry" onPressed={() => void load()}>
                Повторить
              </TextButton>
            </div>
          )}
          {error === null && announcements.length === 0 && (
            <div style={{ textAlign: 'center', paddingTop: 96, color: palette.text2 }}>
              <Icon icon={NotificationIcons.favoriteOutline} size={40} color={palette.muted} />
              <div style={{ marginTop: 12, fontSize: scaledPx(17), fontWeight: 700, color: palette.text }}>
                Пока нет объявлений
              </div>
              <div style={{ marginTop: 6, fontSize: scaledPx(14) }}>
                Новости от команды Kivo появятся здесь.
              </div>
            </div>
          )}
          {announcements.map((announcement, index) => (
            <AnnouncementCard
              key={`${asId(announcement._id)}#${index}`}
              announcement={announcement}
              pushed={announcementId !== null && asId(announcement._id) === announcementId}
            />
          ))}
        </div>
      </PullToRefresh>
    );
  }

  // The frame with its title and back button stays in place in both states; only the body changes
  // between spinner and list.
  return (
    <div data-testid="announcements-screen" style={{ position: 'absolute', inset: 0 }}>
      <KivoBackground>
        <ScreenFrame title="Объявления Kivo" leading={<BackButton />} body={body} />
      </KivoBackground>
    </div>
  );
}

/**
 * One entry, with its texts selectable and the line breaks of its content kept. Being pushed is
 * decided by id and not by position; it raises the border's opacity from 0.1 to 0.3 and sets
 * data-pushed, which is absent on other cards.
 */
function AnnouncementCard({ announcement, pushed }: { announcement: JsonMap; pushed: boolean }) {
  const palette = usePalette();
  // Null when the publishing time does not parse; the header then shows the label alone.
  const date = announcementDate(announcement);
  return (
    <article
      data-testid="announcement-card"
      data-pushed={pushed ? 'true' : undefined}
      style={{
        marginBottom: 12,
        padding: 16,
        borderRadius: 18,
        background: palette.card,
        border: `1px solid ${palette.inkA(pushed ? 0.3 : 0.1)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Icon icon={NotificationIcons.favorite} size={16} color={palette.ink} />
        <div
          style={{
            flex: 1,
            fontSize: scaledPx(11.5),
            fontWeight: 700,
            letterSpacing: '0.08em',
            color: palette.text2,
          }}
        >
          {announcementLabel(announcement)}
        </div>
        {date !== null && <div style={{ fontSize: scaledPx(12), color: palette.muted }}>{date}</div>}
      </div>
      <div
        style={{
          marginTop: 10,
          fontSize: scaledPx(18),
          fontWeight: 700,
          color: palette.text,
          userSelect: 'text',
          overflowWrap: 'anywhere',
        }}
      >
        {asText(announcement.title)}
      </div>
      <div
        style={{
          marginTop: 8,
          fontSize: scaledPx(14.5),
          lineHeight: 1.65,
          color: palette.text,
          userSelect: 'text',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'anywhere',
        }}
      >
        {asText(announcement.content)}
      </div>
    </article>
  );
}
