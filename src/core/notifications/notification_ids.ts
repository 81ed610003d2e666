/** Fixed ids of the call notifications: one ringing call, one ongoing call or voice channel. */
export const INCOMING_CALL_NOTIFICATION_ID = 0x21001;
export const ONGOING_CALL_NOTIFICATION_ID = 0x21002;

const GENERIC_ID_COUNT = 1000;

/** The generic notification id for the n-th generic notification of the process (0..999, wrapping). */
export function genericNotificationId(counter: number): number {
  return counter % GENERIC_ID_COUNT;
}

/** FNV-1a over the UTF-16 code units, kept to 28 bits at every step. */
export function fnv1a28(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    // Math.imul keeps the low 32 bits of the product, which hold the 28 bits kept here.
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) & 0x0fffffff;
  }
  return h & 0x0fffffff;
}

/** FNV-1a, 32 bits, over the UTF-16 code units: the same in every page and worker. */
function fnv1a32(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  return h;
}

/**
 * One notification per conversation. The background push handler posts it and the page cancels
 * it, so the hash must not depend on the context that computes it.
 */
export function conversationNotificationId(conversationId: string): number {
  return 0x10000 | (fnv1a32(conversationId) & 0xffff);
}

/** One notification per announcement, so a repeated announcement replaces itself; always below 2^31. */
export function announcementNotificationId(announcementId: string): number {
  return 0x30000000 | fnv1a28(announcementId);
}
