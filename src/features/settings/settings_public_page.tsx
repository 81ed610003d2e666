// The user's public web page: published or not, its address, whether moderation hid it, the editor
// opened in the browser at an address the server issues, and a copy of the page address.
import { useEffect, useState } from 'react';

import { AppConfig } from '../../config/app_config.ts';
import { asText, isJsonMap, type JsonMap } from '../../core/json/json_reading.ts';
import { ApiException } from '../../core/network/api_client.ts';
import type { KivoApi } from '../../core/network/kivo_api.ts';
import type { PendingExternalWindow } from '../../platform/external_opener.ts';
import { platform } from '../../platform/registry.ts';
import { useMaybeAppSession } from '../../session/app_session_scope.tsx';
import { usePalette } from '../../theme/kivo_palette_scope.tsx';
import { ChangeNotifier } from '../../toolkit/change_notifier.ts';
import { useListenable } from '../../toolkit/listenable_hooks.ts';
import { useSnackBars } from '../../toolkit/snack_bar.tsx';
import { FilledButton, TextButton } from '../../widgets/buttons.tsx';
import { SettingsIcons } from './settings_icons.ts';
import { SettingsCard } from '../../widgets/settings_widgets.tsx';
import { scaledPx } from '../../theme/text_scale.ts';

export const EDITOR_REFUSED_TEXT = 'Не удалось открыть редактор страницы. Попробуйте позже.';
export const BROWSER_FAILED_TEXT = 'Не удалось открыть браузер.';
const EDITOR_FAILED_TEXT = 'Не удалось открыть редактор страницы.';

/** The page's address: the short one when it may be used, else the long one, else "". */
export function pageAddress(summary: JsonMap): string {
  const urls = summary.urls;
  if (!isJsonMap(urls)) return '';
  const key = urls.shortAvailable === true ? 'short' : 'long';
  return asText(urls[key]) || asText(urls.long);
}

/** The editor address, when it is a web address on the public-page host or the API host. */
export function acceptedEditorUrl(text: string): URL | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const apiHost = new URL(AppConfig.apiBaseUrl).host;
  return url.hostname.toLowerCase() === AppConfig.publicPageHost || url.host === apiHost ? url : null;
}

class EditorFailure extends Error {}

/** The summary of the signed-in user's page; answers a change of user or the card's end drops. */
export class PublicPageController extends ChangeNotifier {
  summary: JsonMap | null = null;
  opening = false;
  private userId: string | null = null;
  /** Raised by a change of user and by the card's end; work noted under an older value is dropped. */
  private epoch = 0;
  private shown = false;

  constructor(
    private readonly api: KivoApi,
    private readonly snack: (text: string) => void,
  ) {
    super();
  }

  attach(): void {
    this.shown = true;
    void this.load();
  }

  detach(): void {
    this.shown = false;
    this.epoch += 1;
    this.opening = false;
  }

  setUser(userId: string | null): void {
    if (userId === this.userId) return;
    this.userId = userId;
    this.epoch += 1;
    this.summary = null;
    this.opening = false;
    this.notifyListeners();
    void this.load();
  }

  async load(): Promise<void> {
    if (this.userId === null || !this.shown) return;
    const epoch = this.epoch;
    try {
      const summary = await this.api.profilePageSummary();
      // Loads of one user may overlap; the answer that arrives last stays.
      if (!this.shown || this.epoch !== epoch) return;
      this.summary = summary;
      this.notifyListeners();
    } catch {
      // The last summary stays, or nothing is shown.
    }
  }

  /** Runs during the tap: the browser window is taken at once and sent to the editor once known. */
  async openEditor(): Promise<void> {
    if (this.opening) return;
    const epoch = this.epoch;
    const current = () => this.shown && this.epoch === epoch;
    this.opening = true;
    this.notifyListeners();
    const pending: PendingExternalWindow = platform().externalOpener.reserve();
    try {
      const answer = await this.api.profileEditorSession();
      if (!current()) {
        pending.cancel();
        return;
      }
      const url = acceptedEditorUrl(asText(answer.url));
      if (url === null) throw new EditorFailure(EDITOR_REFUSED_TEXT);
      if (!(await pending.go(url.href))) throw new EditorFailure(BROWSER_FAILED_TEXT);
    } catch (error) {
      pending.cancel();
      if (!current()) return;
      const known = error instanceof EditorFailure || error instanceof ApiException;
      this.snack(known ? error.message : EDITOR_FAILED_TEXT);
    } finally {
      if (current()) {
        this.opening = false;
        this.notifyListeners();
      }
    }
  }
}

export function PublicPageSettings({ api }: { api: KivoApi }) {
  const palette = usePalette();
  const session = useMaybeAppSession();
  const snackBars = useSnackBars();
  const [controller] = useState(() => new PublicPageController(api, (text) => snackBars.showSnackBar(text)));
  useListenable(controller);
  const userId = session?.user?.id ?? null;

  useEffect(() => {
    controller.attach();
    const stop = platform().lifecycle.subscribe((state) => {
      if (state === 'resumed') void controller.load();
    });
    return () => {
      stop();
      controller.detach();
    };
  }, [controller]);

  useEffect(() => {
    controller.setUser(userId);
  }, [controller, userId]);

  const summary = controller.summary;
  if (summary === null) return null;
  const address = pageAddress(summary);
  const hidden = summary.moderation === 'hidden' || summary.restricted === true;
  const copy = async () => {
    try {
      await platform().clipboard.writeText(address);
      snackBars.showSnackBar('Ссылка скопирована');
    } catch {
      // The browser refused the clipboard: show the link so it can be copied by hand.
      snackBars.showSnackBar(address);
    }
  };
  return (
    <SettingsCard
      title="Публичная страница"
      rows={[
        <div
          key="page"
          style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '6px 16px 14px' }}
        >
          <div style={{ fontWeight: 600, color: palette.text }}>
            {summary.enabled === true ? 'Опубликована' : 'Пока не опубликована'}
          </div>
          {address !== '' && (
            <div
              style={{
                fontSize: scaledPx(12),
                color: palette.muted,
                userSelect: 'text',
                overflowWrap: 'anywhere',
              }}
            >
              {address}
            </div>
          )}
          {hidden && (
            <div style={{ fontSize: scaledPx(13), color: palette.warning }}>
              Страница временно недоступна по ссылке.
            </div>
          )}
          <FilledButton
            icon={SettingsIcons.edit}
            onPressed={controller.opening ? null : () => void controller.openEditor()}
          >
            {controller.opening ? 'Открываем…' : 'Настроить страницу'}
          </FilledButton>
          {address !== '' && (
            <div>
              <TextButton icon={SettingsIcons.copy} onPressed={() => void copy()}>
                Скопировать ссылку
              </TextButton>
            </div>
          )}
        </div>,
      ]}
    />
  );
}

export default PublicPageSettings;
