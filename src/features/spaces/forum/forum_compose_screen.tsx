// A forum's new-thread screen: its title, text and photos.
import { useState } from 'react';

import { isJsonMap, type JsonMap } from '../../../core/json/json_reading.ts';
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import { platform } from '../../../platform/registry.ts';
import { FONT_SERIF } from '../../../theme/fonts.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useMountedRef } from '../../../toolkit/guards.ts';
import { scaledPx } from '../../../theme/text_scale.ts';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { useSnackBars } from '../../../toolkit/snack_bar.tsx';
import { FilledButton, IconButton } from '../../../widgets/buttons.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { KivoBackground } from '../../../widgets/kivo_background.tsx';
import { KivoSurface } from '../../../widgets/kivo_surface.tsx';
import { ScreenFrame } from '../../../widgets/screen_frame.tsx';
import { ForumIcons } from './forum_icons.ts';
import { forumMap } from './forum_records.ts';
import { failureText, MultilineField } from './forum_widgets.tsx';

/**
 * Limits the photos of one thread, counted over all picks together. It governs both the cut in
 * pick and the disabled state of the photo button.
 */
export const FORUM_MAX_PHOTOS = 6;
/**
 * Handed to the picker with each pick, and applied there instead of in this screen.
 */
const FORUM_PHOTO = { quality: 85, maxWidth: 2048 };

export interface ForumComposeScreenProps {
  channelId: string;
  api: KivoApi;
}

/** The new-thread screen; closes with the new thread's post map. */
export function ForumComposeScreen({ channelId, api }: ForumComposeScreenProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const snackBars = useSnackBars();
  // Tells the async steps below whether the screen is still mounted after an await.
  const shown = useMountedRef();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [photos, setPhotos] = useState<readonly File[]>([]);
  // True from the tap on publish until a failure. After success it stays true, since the screen
  // closes, so the button cannot send the thread twice.
  const [publishing, setPublishing] = useState(false);

  // Adds to the photos already chosen instead of replacing them.
  const pick = async () => {
    const picked = await platform().imagePicker.pickImages(FORUM_PHOTO);
    // Nothing picked leaves the list as it is, and a screen closed while the picker was open must
    // not be updated.
    if (picked.length === 0 || !shown.current) return;
    // The room left is worked out from the current list inside the updater, not from the list seen
    // when the picker opened. With 4 held and 5 picked, 6 - 4 = 2 are taken. The clamp to zero
    // matters because slice with a negative end would count from the back and let photos through.
    setPhotos((current) => [...current, ...picked.slice(0, Math.max(0, FORUM_MAX_PHOTOS - current.length))]);
  };

  // Checks the fields, uploads the photos, then posts the thread with the upload answers attached.
  // It works on the title, text and photos of the draw in which the button was tapped, so typing
  // during the upload does not change what is sent.
  const publish = async () => {
    // Both texts are trimmed before the checks, so spaces alone count as empty, and the trimmed
    // forms are what gets posted.
    const cleanTitle = title.trim();
    const content = body.trim();
    if (cleanTitle === '') {
      snackBars.showSnackBar('Введите название темы');
      return;
    }
    // Photos can stand in for the text: a thread with at least one photo may go out with empty
    // content.
    if (content === '' && photos.length === 0) {
      snackBars.showSnackBar('Напишите, о чём тема');
      return;
    }
    // Set after the checks, so a refused form stays usable.
    setPublishing(true);
    try {
      const attachments: JsonMap[] = [];
      // One at a time, which keeps the attachments in the order shown and stops at the first
      // failure, before any post is made. The list of answers is local to this call, so another
      // try uploads all the photos again.
      for (const photo of photos) {
        const answer: unknown = await api.uploadFile(channelId, photo);
        // An answer that is not a map cannot serve as an attachment; throwing sends it down the
        // same path as a failed request.
        if (!isJsonMap(answer)) throw new Error('Не удалось загрузить фото');
        attachments.push(answer);
      }
      // The id is encoded so that a character such as a slash cannot change the path.
      const answer = await api.client.post(`/forum/channels/${encodeURIComponent(channelId)}/posts`, {
        body: { title: cleanTitle, content, attachments },
      });
      platform().haptics.lightImpact();
      // If the user has left during the request, the thread is still created, but popping now
      // would close whatever screen is on top instead.
      if (shown.current) navigator.pop(forumMap(answer.post));
    } catch (failure) {
      if (!shown.current) return;
      // Gives the buttons back with the text and photos untouched, so the user can try again.
      setPublishing(false);
      snackBars.showSnackBar(failureText(failure));
    }
  };

  // The back button pops without a value, which lets the opener tell leaving from publishing. A
  // chip shows the part of the file name after the last slash: "dir/a.jpg" gives "a.jpg", and
  // without a slash lastIndexOf is -1, so the slice starts at 0 and keeps the whole name. While
  // publishing, the remove buttons give way to a small spacer and the photo button is disabled, so
  // the chosen photos stay as they were sent.
  return (
    <div data-testid="forum-compose" style={{ height: '100%' }}>
      <KivoBackground>
        <ScreenFrame
          title="Новая тема"
          leading={<IconButton icon={ForumIcons.close} tooltip="Назад" onPressed={() => navigator.pop()} />}
          body={
            <div style={{ height: '100%', overflowY: 'auto', padding: 16, boxSizing: 'border-box' }}>
              <KivoSurface padding={16} radius={20}>
                <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
                  <input
                    data-testid="forum-compose-title"
                    value={title}
                    placeholder="Название темы"
                    maxLength={100}
                    autoFocus
                    autoCapitalize="sentences"
                    onChange={(event) => setTitle(event.target.value)}
                    style={{
                      fontFamily: FONT_SERIF,
                      fontWeight: 600,
                      fontSize: scaledPx(19),
                      color: palette.text,
                      background: 'transparent',
                      border: 'none',
                      borderBottom: `1px solid ${palette.hairline}`,
                      padding: '6px 2px 10px',
                      outline: 'none',
                    }}
                  />
                  <MultilineField
                    testId="forum-compose-body"
                    value={body}
                    onChange={setBody}
                    hint="О чём хотите поговорить?"
                    minRows={5}
                    maxRows={12}
                    maxLength={4000}
                    showCounter
                  />
                  {photos.length > 0 && (
                    <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
                      {photos.map((photo, index) => (
                        <div
                          key={index}
                          data-testid="forum-compose-photo"
                          style={{
                            display: 'flex',
                            alignItems: 'center',
                            gap: 6,
                            maxWidth: '100%',
                            padding: '4px 4px 4px 10px',
                            borderRadius: 999,
                            background: palette.inkA(0.08),
                            color: palette.text,
                            fontSize: scaledPx(13),
                          }}
                        >
                          <Icon icon={ForumIcons.image} size={16} color={palette.text2} />
                          <span
                            style={{
                              whiteSpace: 'nowrap',
                              overflow: 'hidden',
                              textOverflow: 'ellipsis',
                              minWidth: 0,
                            }}
                          >
                            {photo.name.slice(photo.name.lastIndexOf('/') + 1)}
                          </span>
                          {!publishing ? (
                            <IconButton
                              icon={ForumIcons.close}
                              tooltip="Убрать"
                              iconSize={16}
                              width={28}
                              height={28}
                              onPressed={() => setPhotos((current) => current.filter((_, i) => i !== index))}
                            />
                          ) : (
                            <span style={{ width: 6 }} />
                          )}
                        </div>
                      ))}
                    </div>
                  )}
                  <div style={{ display: 'flex', alignItems: 'center' }}>
                    <IconButton
                      icon={ForumIcons.addPhoto}
                      tooltip="Фото"
                      dataKey="forum-compose-photo-button"
                      onPressed={photos.length < FORUM_MAX_PHOTOS && !publishing ? () => void pick() : null}
                    />
                    <div style={{ flex: 1 }} />
                    <FilledButton
                      fullWidth={false}
                      dataKey="forum-compose-publish"
                      onPressed={publishing ? null : () => void publish()}
                    >
                      {publishing ? 'Публикуем…' : 'Опубликовать'}
                    </FilledButton>
                  </div>
                </div>
              </KivoSurface>
            </div>
          }
        />
      </KivoBackground>
    </div>
  );
}
