/*
 * Draws one attachment of a message: its address is resolved first, then its kind picks the image
 * tile, a player or the file chip. An attachment with a blank address draws nothing. The image
 * tile keeps its own load state and turns into a file chip when the picture fails, so the file can
 * still be opened by its address. Tapping a loaded image stays in the app's viewer, while tapping
 * a chip leaves through `ExternalLink`.
 */
import { useState } from 'react';

import { AppConfig } from '../../../config/app_config.ts';
import { ExternalLink } from '../../../core/links/external_link.ts';
import { usePalette } from '../../../theme/kivo_palette_scope.tsx';
import { useNavigator } from '../../../toolkit/navigator.tsx';
import { Icon } from '../../../widgets/icon.tsx';
import { InkWell } from '../../../widgets/ink_well.tsx';
import { Spinner } from '../../../widgets/spinner.tsx';
import type { ChatAttachment } from '../chat_models.ts';
import { attachmentKindOf, voiceLabelOf } from './attachment_kinds.ts';
import { AudioAttachmentPlayer } from './audio_attachment_player.tsx';
import { openImageViewer } from './image_viewer.tsx';
import { MediaIcons } from './media_icons.ts';
import { screenWidthFraction } from './media_layout.ts';
import { VideoAttachmentPlayer } from './video_attachment_player.tsx';
import { scaledPx } from '../../../theme/text_scale.ts';

/** The absolute address of an attachment: through `AppConfig.mediaUrl`, else as sent. */
export function attachmentAddress(url: string): string {
  // Only null or undefined falls back to the raw address; an empty string from `mediaUrl` would be
  // kept and caught by the blank check in `AttachmentView`.
  return AppConfig.mediaUrl(url) ?? url;
}

export interface AttachmentViewProps {
  attachment: ChatAttachment;
  /** The attachment belongs to a message of the signed-in user (colours only). */
  mine: boolean;
}

/** One attachment inside a bubble: image tile, audio player, video player or file chip. */
export function AttachmentView({ attachment, mine }: AttachmentViewProps) {
  const address = attachmentAddress(attachment.url);
  // Runs before the kind is looked at, so the tile, players and chip below receive an address with
  // something in it.
  if (address.trim() === '') return null;
  // The cases cover the whole `AttachmentKind` union and there is no default, so a new kind needs
  // its own case here or it falls out of the switch without an element.
  switch (attachmentKindOf(attachment)) {
    case 'image':
      return <ImageAttachment url={address} name={attachment.name} mine={mine} />;
    // The label is not always the file name: a name ending in ".webm" is titled as a voice
    // message.
    case 'voice':
      return (
        <AudioAttachmentPlayer
          url={address}
          label={voiceLabelOf(attachment.name)}
          mine={mine}
          sizeBytes={attachment.size}
        />
      );
    case 'video':
      return <VideoAttachmentPlayer url={address} name={attachment.name} sizeBytes={attachment.size} />;
    case 'file':
      return <FileChip name={attachment.name} url={address} mine={mine} />;
  }
}

interface ImageAttachmentProps {
  url: string;
  name: string;
  mine: boolean;
}

/** An image tile; a tap opens the full-screen viewer, a broken image falls back to a file chip. */
function ImageAttachment({ url, name, mine }: ImageAttachmentProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  // Starts at "loading" and moves on the image's own load and error events. "failed" is final for
  // this instance, because the chip replaces the `img` and no further event can arrive.
  const [load, setLoad] = useState<'loading' | 'loaded' | 'failed'>('loading');
  if (load === 'failed') return <FileChip name={name} url={url} mine={mine} />;
  const loading = load === 'loading';
  // While loading, the tile is a fixed box, 150 high and 0.6 of the screen wide, which gives the
  // spinner room. The `img` is already in the tree at one transparent pixel, since its events are
  // what end the loading. Once loaded, the box takes the picture's size, up to 320 high, with the
  // rest cropped by `cover` and the hidden overflow.
  return (
    <InkWell
      onTap={() => openImageViewer(navigator, url, name)}
      label={name}
      borderRadius={14}
      dataKey="image-attachment"
      style={{
        display: 'block',
        width: loading ? screenWidthFraction(0.6) : 'auto',
        maxWidth: screenWidthFraction(0.6),
        height: loading ? 150 : 'auto',
        maxHeight: 320,
        overflow: 'hidden',
        borderRadius: 14,
        background: loading ? palette.sinkA(0.25) : undefined,
      }}
    >
      {loading && (
        <span
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <Spinner size={24} strokeWidth={2.5} color={mine ? palette.onInk : palette.ink} />
        </span>
      )}
      <img
        src={url}
        alt={name}
        draggable={false}
        onLoad={() => setLoad('loaded')}
        onError={() => setLoad('failed')}
        style={
          loading
            ? { position: 'absolute', width: 1, height: 1, opacity: 0 }
            : {
                display: 'block',
                maxWidth: screenWidthFraction(0.6),
                maxHeight: 320,
                objectFit: 'cover',
              }
        }
      />
    </InkWell>
  );
}

export interface FileChipProps {
  name: string;
  /** The absolute address; empty for none. */
  url: string;
  /**
   * Chooses the colours only; the tap works the same either way.
   */
  mine: boolean;
}

/** A file of a message: its name beside a clip; a tap opens it outside the app. */
export function FileChip({ name, url, mine }: FileChipProps) {
  const palette = usePalette();
  const navigator = useNavigator();
  const fg = mine ? palette.onInk : palette.ink;
  // Shared by both forms of the chip below. The name's `minWidth: 0` lets it shrink inside the
  // flex row, without which a long name would not be cut with an ellipsis.
  const content = (
    <>
      <Icon icon={MediaIcons.attachFile} size={18} color={fg} />
      <span style={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {name}
      </span>
    </>
  );
  // One style for both forms, so a chip without an address looks like one that opens. `maxWidth`
  // with `border-box` keeps the padding inside the bubble's width.
  const boxStyle = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 8,
    maxWidth: '100%',
    boxSizing: 'border-box' as const,
    padding: '8px 12px 8px 10px',
    borderRadius: 12,
    background: mine ? palette.onBubbleOwnA() : palette.inkA(0.06),
    color: fg,
    fontSize: scaledPx(13.5),
    fontWeight: 600,
  };
  // Without an address there is nothing to open, so the chip is a plain span with no tap handler.
  // It keeps the same `data-key`, so lookups by key find either form. Only an exactly empty string
  // counts here; spaces are not trimmed.
  if (url === '') {
    return (
      <span data-key="file-chip" style={boxStyle}>
        {content}
      </span>
    );
  }
  // The tap does not wait for the opening to finish: `void` drops the promise. The navigator is
  // passed along so that a question can be shown within the app first.
  return (
    // A sender chooses the address: it opens only as a web link, and a foreign host asks first.
    <InkWell
      onTap={() => void ExternalLink.open(navigator, url)}
      borderRadius={12}
      dataKey="file-chip"
      style={boxStyle}
    >
      {content}
    </InkWell>
  );
}
