// Placeholder: the moderation section is built on its own branch and replaces this file when merged.
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { SpaceRecord } from '../model/space_records.ts';

export function SpaceModerationSection(_props: { space: SpaceRecord; api: KivoApi }) {
  return <div data-testid="space-moderation-section" />;
}
