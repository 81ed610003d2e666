import { useEffect, useState } from 'react';

import type { KivoApi } from '../network/kivo_api.ts';
import { InvitePreviewRecord, inviteTargetJoined } from './invite_preview.ts';

/** What an invite shows while and after its preview loads. */
export interface InvitePreviewState {
  preview: InvitePreviewRecord | null;
  loading: boolean;
  /** Whether the user is in the invited space already. */
  member: boolean;
  setMember: (member: boolean) => void;
  /** Why the invite cannot be used, or null. */
  failure: string | null;
  setFailure: (failure: string | null) => void;
}

/**
 * Loads the preview of the invite with this code and whether the user is in already; a preview
 * that cannot be loaded reads as `notFoundText`. A load the view no longer waits for changes nothing.
 */
export function useInvitePreview(api: KivoApi, code: string, notFoundText: string): InvitePreviewState {
  const [preview, setPreview] = useState<InvitePreviewRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [member, setMember] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    const load = async () => {
      let record: InvitePreviewRecord;
      try {
        record = new InvitePreviewRecord(await api.invitePreview(code));
      } catch {
        if (!live) return;
        setFailure(notFoundText);
        setLoading(false);
        return;
      }
      const joined = await inviteTargetJoined(api, record);
      if (!live) return;
      setPreview(record);
      setMember(joined);
      setLoading(false);
    };
    void load();
    return () => {
      live = false;
    };
  }, [api, code, notFoundText]);

  return { preview, loading, member, setMember, failure, setFailure };
}
