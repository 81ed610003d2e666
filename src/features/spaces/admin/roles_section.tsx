// Placeholder: the roles section is built on its own branch and replaces this file when merged.
import type { KivoApi } from '../../../core/network/kivo_api.ts';
import type { SpaceRecord } from '../model/space_records.ts';

export function SpaceRolesSection(_props: { space: SpaceRecord; api: KivoApi; myUserId: string }) {
  return <div data-testid="space-roles-section" />;
}
