/* The rules channel's record and its light markup: headings, running numbers and bullets. */
import { jsonTextForm } from '../../../core/json/json_reading.ts';
import type { JsonMap } from '../../../core/json/json_reading.ts';

/** The answer of GET /channels/{id}/rules, kept whole. */
export type ChannelRulesRecord = JsonMap;

export type RulesLine =
  | { kind: 'heading'; text: string }
  | { kind: 'numbered'; number: number; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string };

const HEADING = /^#{1,3}\s+(.*)$/;
const NUMBERED = /^(\d+)[.)]\s+(.*)$/;
const BULLET = /^[-•*]\s+(.*)$/;

/** The record's text as text ("" when absent; a number shows through its text form). */
export function rulesText(record: ChannelRulesRecord): string {
  return jsonTextForm(record.text);
}

/**
 * The lines of a rules text: trimmed, empty ones dropped, each matched as a heading, a numbered
 * item, a bullet or a paragraph. Numbered items count through the whole text, whatever is written.
 */
export function rulesLines(text: string): RulesLine[] {
  const lines: RulesLine[] = [];
  let number = 0;
  for (const raw of text.trim().split('\n')) {
    const line = raw.trim();
    if (line === '') continue;
    const heading = HEADING.exec(line);
    if (heading) {
      lines.push({ kind: 'heading', text: heading[1] ?? '' });
      continue;
    }
    const numbered = NUMBERED.exec(line);
    if (numbered) {
      number += 1;
      lines.push({ kind: 'numbered', number, text: numbered[2] ?? '' });
      continue;
    }
    const bullet = BULLET.exec(line);
    if (bullet) {
      lines.push({ kind: 'bullet', text: bullet[1] ?? '' });
      continue;
    }
    lines.push({ kind: 'paragraph', text: line });
  }
  return lines;
}

export function requiresAcceptance(record: ChannelRulesRecord): boolean {
  return record.requireAccept === true;
}

export function canEditRules(record: ChannelRulesRecord): boolean {
  return record.canEdit === true;
}

export function hasAccepted(record: ChannelRulesRecord): boolean {
  return record.accepted === true;
}

/** Members see acceptance only for rules that say something and require it; editors never do. */
export function showsAcceptance(record: ChannelRulesRecord, lineCount: number): boolean {
  return lineCount > 0 && requiresAcceptance(record) && !canEditRules(record);
}

/** The record after a save: the answer over the old record, and the saver has accepted. */
export function mergeSavedRules(record: ChannelRulesRecord, answer: JsonMap): ChannelRulesRecord {
  return { ...record, ...answer, accepted: true };
}
