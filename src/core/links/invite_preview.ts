// The preview of an invite (what a code leads to) and whether the user is already there. The
// invite prompt, the create-or-join sheet and the chat's invite cards read the same record.
import { AppConfig } from '../../config/app_config.ts';
import type { KivoApi } from '../network/kivo_api.ts';
import { asId, asText, jsonTextForm, parseWholeNumber } from '../json/json_reading.ts';
import type { JsonMap } from '../json/json_reading.ts';

/** The answer map of the invite preview, read through these getters. */
export class InvitePreviewRecord {
  constructor(readonly json: JsonMap) {}

  get id(): string {
    return asId(this.json.id);
  }

  /** The name as sent; may be empty. */
  get rawName(): string {
    return asText(this.json.name);
  }

  /** The name to show. */
  get name(): string {
    return this.rawName === '' ? 'Сфера в Kivo' : this.rawName;
  }

  get description(): string {
    return asText(this.json.description);
  }

  get iconUrl(): string | null {
    return AppConfig.mediaUrl(asText(this.json.icon));
  }

  get bannerUrl(): string | null {
    return AppConfig.mediaUrl(asText(this.json.banner));
  }

  get isRoom(): boolean {
    return asText(this.json.kind) === 'room';
  }

  /** The member count from its text form; 0 when that is not a whole number. */
  get memberCount(): number {
    return parseWholeNumber(jsonTextForm(this.json.memberCount)) ?? 0;
  }
}

/** "1 участник", "3 участника", "11 участников", with the floored remainders of negative counts too. */
export function membersLabel(count: number): string {
  const mod100 = ((count % 100) + 100) % 100;
  const mod10 = ((count % 10) + 10) % 10;
  if (mod100 >= 11 && mod100 <= 14) return `${count} участников`;
  if (mod10 === 1) return `${count} участник`;
  if (mod10 >= 2 && mod10 <= 4) return `${count} участника`;
  return `${count} участников`;
}

/**
 * Whether one of the user's spaces is the invited one: by id, or by exact name when the preview
 * has no id. Any failure counts as not joined; the server decides on the join.
 */
export async function inviteTargetJoined(api: KivoApi, preview: InvitePreviewRecord): Promise<boolean> {
  try {
    const spaces = await api.servers();
    const id = preview.id;
    if (id !== '') return spaces.some((space) => asId(space._id) === id);
    const name = preview.rawName;
    if (name !== '') return spaces.some((space) => asText(space.name) === name);
    return false;
  } catch {
    return false;
  }
}
