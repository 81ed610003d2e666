/*
 * Renders the writing area of a chat and connects it to a controller created on the first render.
 * Text, reply, edit and delivery time are read from `chat`, while pending files and the focus
 * request come from the controller. User actions go down as callbacks into controller methods, and
 * the controller's notifications cause the next render. Effects hand it fresh dependencies, start
 * and stop it with the mounted component, and release held-back sends when no edit is open.
 */
import { useEffect, useState } from 'react';

import { KivoSounds } from '../../../core/audio/kivo_sounds.ts';
import { platform } from '../../../platform/registry.ts';
import { useMaybeAppSession } from '../../../session/app_session_scope.tsx';
import { useListenable } from '../../../toolkit/listenable_hooks.ts';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import type { NavigatorState } from '../../../toolkit/navigator.tsx';
import type { AppSession } from '../../../session/app_session.ts';
import { showKivoEmojiSheet } from '../actions/emoji_sheet_opener.tsx';
import { CapsuleSheet } from '../capsules/capsule_sheet.tsx';
import { BannerSlot } from './banner_slot.tsx';
import { CapsuleBanner, ComposerBanner, composerBannerKey } from './composer_banners.tsx';
import { ComposerController } from './composer_controller.ts';
import type { ComposerDeps, ComposerHost } from './composer_types.ts';
import { Composer } from './composer_view.tsx';

/**
 * Binds the navigator and session into the functions the controller may call. The user is looked
 * up at call time, but from the session captured here, so a new session needs a new object.
 */
function composerDeps(navigator: NavigatorState, session: AppSession | null): ComposerDeps {
  return {
    currentUser: () => {
      const user = session?.user ?? null;
      return user ? { id: user.id, username: user.username, avatar: user.avatar } : null;
    },
    openEmojiSheet: async () => (await showKivoEmojiSheet(navigator)) ?? null,
    openCapsuleSheet: (api, deliverAt) => CapsuleSheet.open(navigator, api, deliverAt),
    // A sound that fails to play must not disturb the send, so its rejection is swallowed and
    // nothing is returned to wait for.
    playSendSound: () => void KivoSounds.instance.play('message_send').catch(() => undefined),
  };
}

/**
 * The chat screen's writing area: the delivery-time strip, the reply or edit strip and the
 * composer, with the composer's state object living as long as the screen shows it.
 */
export function ChatComposer({ chat, hint }: { chat: ComposerHost; hint: string | null }) {
  const navigator = useNavigator();
  const session = useMaybeAppSession();
  // The initializer function runs on mount and not on later renders, so pending files and the
  // selection outlive re-rendering.
  const [composer] = useState(() => new ComposerController(chat, composerDeps(navigator, session)));
  // The controller was built with the first navigator and session; without this effect it would go
  // on using them after either one changes.
  useEffect(() => {
    composer.setDeps(composerDeps(navigator, session));
  }, [composer, navigator, session]);
  useListenable(composer);

  useEffect(() => {
    composer.start();
    return () => composer.stop();
  }, [composer]);

  // A send that failed during an edit gives its text back once the edit is over, however it ended.
  const editing = chat.editing;
  useEffect(() => {
    if (editing === null) composer.releaseHeldBack();
  }, [composer, editing]);

  return (
    <>
      <CapsuleBanner
        deliverAt={chat.deliverAt}
        nowMs={platform().clock.now()}
        onClear={() => composer.clearDeliverAt()}
      />
      <BannerSlot
        slotKey={composerBannerKey(chat.editing, chat.replyTo)}
        content={
          <ComposerBanner
            editing={chat.editing}
            replyingTo={chat.replyTo}
            onCancel={() => composer.cancelComposerAction()}
          />
        }
      />
      <Composer
        text={chat.composerText}
        onTextChanged={(text, selection) => composer.onTextChanged(text, selection)}
        onSelectionChanged={(selection) => composer.setSelection(selection)}
        hint={hint}
        sending={chat.sending}
        recording={chat.recording}
        editing={chat.editing !== null}
        attachments={composer.pendingAttachments}
        deliverAt={chat.deliverAt}
        onAttach={() => void composer.pickAttachment()}
        onRemoveAttachment={(index) => composer.removeAttachment(index)}
        onEmoji={() => void composer.showEmojiSheet()}
        onSchedule={() => void composer.openCapsuleSheet()}
        onVoice={() => void composer.toggleVoiceRecording()}
        onSend={() => void composer.send()}
        focusRequest={composer.focusRequest}
      />
    </>
  );
}
