/*
 * Turns app calls into REST requests on a shared `ApiClient` and hands back the raw JSON map, a
 * list taken from one named key, or a support model built with `fromJson`. Ids that go into a path
 * pass through `segment`. Nothing is cached here, so a repeated call sends a repeated request.
 * Client failures reach the caller, except in the user name lookup, which tries a search after a
 * 404. New cases, appeals and reports share one guarded route: it takes a static flag, reads the
 * session token, asks whether a case is allowed, reads the token again and only then posts.
 */
import { asId, asMap, asText, isJsonMap, type JsonMap } from '../json/json_reading.ts';
import {
  CaseInbox,
  type CaseSubmissionState,
  ModerationStatus,
  ProfileReportOptions,
  ReportReason,
  SupportCase,
  SupportNote,
} from '../support/support_models.ts';
import { type ApiClient, ApiException } from './api_client.ts';
import { given, listUnder, normalizeSpaceChannels, rawListUnder, requireMap, segment } from './api_shapes.ts';

/**
 * Carried by the 409 that a second guarded submission gets while the first is still unsettled.
 */
const SUBMISSION_RUNNING_TEXT = 'Обращение уже отправляется. Дождитесь результата.';
/**
 * Used both when the token differs after the permission check and when there was no token at the
 * start.
 */
const ACCOUNT_CHANGED_TEXT = 'Аккаунт изменился. Откройте форму заново.';
const NO_BLOCKED_LIST_TEXT = 'Сервер не вернул список заблокированных. Попробуйте позже.';
const UNBLOCK_UNCONFIRMED_TEXT = 'Сервер не подтвердил разблокировку. Обновите список.';

/** One method per REST endpoint of the backend, over an `ApiClient`. */
export class KivoApi {
  /** Guarded case submissions run one at a time across the app. */
  private static submitting = false;

  /**
   * Besides the HTTP calls, `submitCase` needs this client's `tokenStore` to notice a change of
   * session.
   */
  readonly client: ApiClient;

  constructor(client: ApiClient) {
    this.client = client;
  }

  // Direct messages and conversations

  async conversations(): Promise<JsonMap[]> {
    return listUnder(await this.client.get('/dm'), 'conversations');
  }

  /**
   * Takes the other user's id, whereas `conversationMessages` and `markDmRead` take the id of the
   * conversation itself.
   */
  async openConversation(userId: string): Promise<JsonMap> {
    return this.client.post(`/dm/${segment(userId)}`);
  }

  /**
   * Returns the whole answer instead of an unwrapped list, unlike `messages`, so keys next to the
   * message list stay available to the caller.
   */
  async conversationMessages(
    conversationId: string,
    options: { before?: string | null } = {},
  ): Promise<JsonMap> {
    return this.client.get(`/dm/${segment(conversationId)}/messages`, { query: { before: options.before } });
  }

  /** The conversation's "peerRead" mark as text. */
  async markDmRead(conversationId: string): Promise<string> {
    const answer = await this.client.post(`/dm/${segment(conversationId)}/read`);
    return asText(answer.peerRead);
  }

  // Channel messages

  async messages(
    channelId: string,
    options: { before?: string | null; limit?: number } = {},
  ): Promise<JsonMap[]> {
    // `??` applies the default of 50 only when no limit is given; a limit of 0 would go out as
    // "0".
    const answer = await this.client.get(`/messages/${segment(channelId)}`, {
      query: { before: options.before, limit: String(options.limit ?? 50) },
    });
    return listUnder(answer, 'messages');
  }

  /**
   * The text is sent as typed, without the trimming that `searchUsers` does. A null `channelId` is
   * handed to the client as it is.
   */
  async searchMessages(text: string, channelId: string | null): Promise<JsonMap[]> {
    const answer = await this.client.get('/messages/search', { query: { q: text, channelId } });
    return listUnder(answer, 'results');
  }

  /** Sends a message; with `deliverAt` it is kept by the server until then. */
  async sendMessage(
    channelId: string,
    content: string,
    attachments: readonly JsonMap[],
    replyTo: string | null,
    options: { deliverAt?: Date | null } = {},
  ): Promise<JsonMap> {
    // An empty attachment list becomes null before `given` sees it. `toISOString` writes the time
    // in UTC, so 12:00 at UTC+3 goes out as 09:00 with a "Z"; an invalid `Date` throws a
    // `RangeError` here, before any request is made.
    const body = given({
      content,
      attachments: attachments.length > 0 ? attachments : null,
      replyTo,
      deliverAt: options.deliverAt ? options.deliverAt.toISOString() : null,
    });
    return this.client.post(`/messages/${segment(channelId)}`, { body });
  }

  async editMessage(messageId: string, content: string): Promise<JsonMap> {
    // `put` takes the body map itself as its second argument, while `post` expects it under a
    // `body` key. Keep the two shapes apart when changing a verb.
    return this.client.put(`/messages/${segment(messageId)}`, { content });
  }

  async deleteMessage(messageId: string): Promise<JsonMap> {
    return this.client.delete(`/messages/${segment(messageId)}`);
  }

  async clearChatForMe(channelId: string): Promise<void> {
    await this.client.post(`/messages/${segment(channelId)}/clear`);
  }

  /** Messages scheduled for later delivery. */
  async capsules(): Promise<JsonMap[]> {
    return listUnder(await this.client.get('/messages/capsules'), 'capsules');
  }

  async cancelCapsule(capsuleId: string): Promise<JsonMap> {
    return this.client.delete(`/messages/capsules/${segment(capsuleId)}`);
  }

  /** Uploads a file; the answer is an `UploadedFile` map (url, filename, originalName, size, mimetype). */
  async uploadAttachment(file: File, mimeType: string | null = null): Promise<JsonMap> {
    return this.client.upload('/upload', 'file', file, { mimeType });
  }

  /** The same upload, for profile music. */
  async uploadMusic(file: File, mimeType: string | null = null): Promise<JsonMap> {
    return this.uploadAttachment(file, mimeType);
  }

  /**
   * Unlike `uploadAttachment`, this uses a different endpoint, sends the channel id along with the
   * file and passes no MIME type.
   */
  async uploadFile(channelId: string, file: File): Promise<JsonMap> {
    return this.client.upload('/upload/file', 'file', file, { fields: { channelId } });
  }

  // Drafts, chat organisation and mutes

  async drafts(): Promise<JsonMap[]> {
    return listUnder(await this.client.get('/users/drafts'), 'drafts');
  }

  /**
   * The text goes out exactly as given, even when empty, and the channel travels in the body
   * instead of the path.
   */
  async saveDraft(channelId: string, text: string, origin: string): Promise<void> {
    await this.client.put('/users/drafts', { channelId, text, origin });
  }

  /**
   * Folders and pins can be saved separately by passing only one of them. An empty array is passed
   * on as an array, not turned into null as `sendMessage` does with attachments, so clearing a
   * list stays distinct from leaving it out.
   */
  async saveChatOrganize(options: {
    folders?: readonly unknown[] | null;
    pins?: readonly unknown[] | null;
  }): Promise<JsonMap> {
    return this.client.put('/users/chat-organize', given({ pins: options.pins, folders: options.folders }));
  }

  /**
   * The elements come back as `unknown`, so callers have to check their shape before use.
   */
  async setContactName(userId: string, name: string): Promise<unknown[]> {
    return rawListUnder(await this.client.put('/users/contact-name', { userId, name }), 'contactNames');
  }

  /**
   * The answer carries the mute list under the same key that `notificationMutes` reads, so a
   * caller can replace its copy without a second request.
   */
  async setNotificationMute(key: string, duration: string): Promise<unknown[]> {
    const answer = await this.client.put('/users/notification-mutes', { key, duration });
    return rawListUnder(answer, 'notificationMutes');
  }

  /**
   * The mutes are read from the `user` map of `/auth/me`. An answer without such a map gives an
   * empty list and no error, so an empty result alone does not prove that nothing is muted.
   */
  async notificationMutes(): Promise<unknown[]> {
    const user = (await this.client.get('/auth/me')).user;
    return isJsonMap(user) ? rawListUnder(user, 'notificationMutes') : [];
  }

  // Notifications

  async notifications(): Promise<JsonMap[]> {
    return listUnder(await this.client.get('/notifications'), 'notifications');
  }

  /** Marks one notification read, or all of them without an id. */
  async markNotificationsRead(options: { id?: string | null } = {}): Promise<void> {
    await this.client.post('/notifications/read', { body: given({ id: options.id }) });
  }

  async deleteNotification(id: string): Promise<void> {
    await this.client.delete(`/notifications/${segment(id)}`);
  }

  async clearNotifications(): Promise<void> {
    // The path of `deleteNotification` without an id, which makes the DELETE apply to the whole
    // collection.
    await this.client.delete('/notifications');
  }

  // Friends, users and announcements

  async friends(): Promise<JsonMap> {
    return this.client.get('/friends');
  }

  /**
   * This and the three methods after it identify the friendship or request by the other user's id,
   * not by an id of the request.
   */
  async sendFriendRequest(userId: string): Promise<JsonMap> {
    return this.client.post(`/friends/request/${segment(userId)}`);
  }

  async acceptFriend(userId: string): Promise<JsonMap> {
    return this.client.post(`/friends/accept/${segment(userId)}`);
  }

  async declineFriend(userId: string): Promise<JsonMap> {
    return this.client.post(`/friends/decline/${segment(userId)}`);
  }

  async removeFriend(userId: string): Promise<JsonMap> {
    return this.client.delete(`/friends/${segment(userId)}`);
  }

  /**
   * `userByUsername` also relies on this search, so a change to the query or the result key
   * affects its fallback.
   */
  async searchUsers(text: string): Promise<JsonMap[]> {
    return listUnder(await this.client.get('/users/search', { query: { q: text.trim() } }), 'users');
  }

  async userProfile(userId: string): Promise<JsonMap> {
    return this.client.get(`/users/${segment(userId)}`);
  }

  /** The user map of a user name; falls back to the search when the lookup answers 404. */
  async userByUsername(name: string): Promise<JsonMap> {
    let answer: JsonMap;
    try {
      answer = await this.client.get(`/users/by-username/${segment(name)}`);
    } catch (error) {
      // Only an `ApiException` with status 404 leads to the search. Any other failure, a 503 for
      // instance, is rethrown at once.
      if (!(error instanceof ApiException) || error.statusCode !== 404) throw error;
      const wanted = name.toLowerCase();
      let found: JsonMap | undefined;
      try {
        // A search can return near matches, so a hit counts only if the whole name is equal,
        // ignoring case: for "Fox", a user "fox" is taken and "foxy" is passed over.
        found = (await this.searchUsers(name)).find((user) => asText(user.username).toLowerCase() === wanted);
      } catch {
        // The lookup's own answer says more than a failed search.
        found = undefined;
      }
      // Without an exact match the original 404 is thrown, so callers see the same error whether
      // the search found nothing or failed itself.
      if (found === undefined) throw error;
      return found;
    }
    // The lookup wraps the user under `user`, while a search hit is already the bare map;
    // unwrapping here gives both routes the same result shape. It stands outside the `try`, so an
    // error from `requireMap` cannot start a search.
    return requireMap(answer, 'user');
  }

  async me(): Promise<JsonMap> {
    return this.client.get('/auth/me');
  }

  async blockedUsers(): Promise<JsonMap[]> {
    const answer = await this.client.get('/users/me/blocked');
    // A missing list must not pass for an empty one, or the user would believe that nobody is
    // blocked. An empty array passes this check.
    if (!Array.isArray(answer.blockedUsers)) throw new ApiException(NO_BLOCKED_LIST_TEXT);
    return listUnder(answer, 'blockedUsers');
  }

  async unblockUser(userId: string): Promise<void> {
    const answer = await this.client.delete(`/users/me/blocked/${segment(userId)}`);
    // The unblocking counts as done only when the answer repeats the same user id; a successful
    // request with any other answer is reported as unconfirmed.
    if (asId(answer.userId) !== userId) throw new ApiException(UNBLOCK_UNCONFIRMED_TEXT);
  }

  async announcements(): Promise<JsonMap[]> {
    // One request with a fixed limit of 50 and no cursor, so callers cannot page further back
    // through this method.
    const answer = await this.client.get('/community/announcements', { query: { limit: '50' } });
    return listUnder(answer, 'announcements');
  }

  async announcement(id: string): Promise<JsonMap> {
    const answer = await this.client.get(`/community/announcements/${segment(id)}`);
    // The spread gives the caller a top-level map of its own; it does not copy nested values.
    return { ...asMap(answer.announcement) };
  }

  // Spaces and rooms

  async servers(): Promise<JsonMap[]> {
    // `map` also passes the index and the array to `normalizeSpaceChannels`. If that function ever
    // gains a second parameter, wrap it in an arrow here.
    return listUnder(await this.client.get('/servers'), 'servers').map(normalizeSpaceChannels);
  }

  async server(spaceId: string): Promise<JsonMap> {
    const answer = await this.client.get(`/servers/${segment(spaceId)}`);
    // Accepts the space either wrapped under `server` or as the answer itself, and normalizes it
    // as `servers` does, so both methods give the same channel layout.
    return normalizeSpaceChannels(isJsonMap(answer.server) ? answer.server : answer);
  }

  /**
   * Both texts are trimmed but not checked: a name made of spaces goes out as an empty string.
   */
  async createServer(options: { description: string; name: string }): Promise<JsonMap> {
    return this.client.post('/servers', {
      body: { name: options.name.trim(), description: options.description.trim() },
    });
  }

  /**
   * Sends the same body as `createServer`; the path alone makes it a room.
   */
  async createRoom(options: { description: string; name: string }): Promise<JsonMap> {
    return this.client.post('/servers/rooms', {
      body: { name: options.name.trim(), description: options.description.trim() },
    });
  }

  /**
   * The patch is sent unchanged, with no trimming and no `given`, so the caller decides which keys
   * it holds.
   */
  async updateServer(spaceId: string, patch: JsonMap): Promise<JsonMap> {
    return this.client.put(`/servers/${segment(spaceId)}`, patch);
  }

  async deleteServer(spaceId: string): Promise<void> {
    await this.client.delete(`/servers/${segment(spaceId)}`);
  }

  async leaveServer(spaceId: string): Promise<void> {
    // Only the `/leave` suffix separates this from `deleteServer`; without it the same verb would
    // ask for the whole space to be deleted.
    await this.client.delete(`/servers/${segment(spaceId)}/leave`);
  }

  async uploadServerIcon(spaceId: string, file: File): Promise<JsonMap> {
    // The icon, banner and avatar uploads ask for PUT explicitly, while the attachment uploads
    // leave the method to the client.
    return this.client.upload(`/servers/${segment(spaceId)}/icon`, 'icon', file, { method: 'PUT' });
  }

  async uploadServerBanner(spaceId: string, file: File): Promise<JsonMap> {
    return this.client.upload(`/servers/${segment(spaceId)}/banner`, 'banner', file, { method: 'PUT' });
  }

  async deleteServerIcon(spaceId: string): Promise<JsonMap> {
    return this.client.delete(`/servers/${segment(spaceId)}/icon`);
  }

  async deleteServerBanner(spaceId: string): Promise<JsonMap> {
    return this.client.delete(`/servers/${segment(spaceId)}/banner`);
  }

  /** A new invite (inviteUrl, inviteCode). */
  async createInvite(spaceId: string): Promise<JsonMap> {
    return this.client.post(`/servers/${segment(spaceId)}/invite`);
  }

  /**
   * Expects the bare invite code, not the invite address. Looking at an invite is a GET; joining
   * takes the separate `joinInvite` call.
   */
  async invitePreview(code: string): Promise<JsonMap> {
    return this.client.get(`/servers/invite/${segment(code)}/preview`);
  }

  async joinInvite(code: string): Promise<JsonMap> {
    return this.client.post(`/servers/join/${segment(code)}`);
  }

  async saveZones(spaceId: string, layout: string, zones: readonly unknown[]): Promise<JsonMap> {
    return this.client.put(`/servers/${segment(spaceId)}/zones`, { layout, zones });
  }

  async createChannel(options: {
    name: string;
    serverId: string;
    type: string;
    tempLobby?: boolean | null;
    userLimit?: number | null;
    zoneId?: string | null;
  }): Promise<JsonMap> {
    // An empty `zoneId` is treated like no zone. `userLimit` 0 and `tempLobby` false are handed
    // over unchanged, because they are values and not absences; a truthiness test here would lose
    // them.
    const body = given({
      name: options.name.trim(),
      type: options.type,
      serverId: options.serverId,
      zoneId: options.zoneId === '' ? null : options.zoneId,
      userLimit: options.userLimit,
      tempLobby: options.tempLobby,
    });
    return this.client.post('/channels', { body });
  }

  async renameChannel(channelId: string, name: string): Promise<JsonMap> {
    return this.client.put(`/channels/${segment(channelId)}`, { name: name.trim() });
  }

  async deleteChannel(channelId: string): Promise<void> {
    await this.client.delete(`/channels/${segment(channelId)}`);
  }

  // Discovery, contests and the public profile page

  async discoverSpheres(options: { query: string; sort: string }): Promise<JsonMap> {
    return this.client.get('/discover/spheres', {
      query: { sort: options.sort, query: options.query.trim() },
    });
  }

  /**
   * Joins by space id, in contrast to `joinInvite`, which needs a code.
   */
  async joinDiscoveredSphere(spaceId: string): Promise<JsonMap> {
    return this.client.post(`/discover/spheres/${segment(spaceId)}/join`);
  }

  async currentContest(): Promise<JsonMap> {
    return this.client.get('/contests/current');
  }

  /** A session of the contest's web editor (its address). */
  async contestEditorSession(contestId: string): Promise<JsonMap> {
    return this.client.post(`/contests/${segment(contestId)}/editor-session`);
  }

  async profilePageSummary(): Promise<JsonMap> {
    return this.client.get('/profile-page/summary');
  }

  async profileEditorSession(): Promise<JsonMap> {
    return this.client.post('/profile-page/editor-session');
  }

  // Profile, account and security

  async updateProfile(patch: JsonMap): Promise<JsonMap> {
    return this.client.put('/users/profile', patch);
  }

  async uploadAvatar(file: File): Promise<JsonMap> {
    return this.client.upload('/users/avatar', 'avatar', file, { method: 'PUT' });
  }

  /**
   * The three parts are sent together on each call, so a caller changing one must pass the current
   * values of the other two.
   */
  async setTypingStyle(animation: string, color: string, text: string): Promise<JsonMap> {
    return this.client.put('/users/typing-style', { animation, color, text });
  }

  async setPrefs(patch: JsonMap): Promise<JsonMap> {
    return this.client.put('/users/prefs', patch);
  }

  async setReadReceipts(enabled: boolean): Promise<void> {
    await this.client.put('/users/read-receipts', { enabled });
  }

  async updateAccount(
    currentPassword: string,
    options: { email?: string | null; username?: string | null } = {},
  ): Promise<JsonMap> {
    // A missing email or user name stays undefined through `?.`, but one made of spaces becomes an
    // empty string, not null. The password is left untrimmed because spaces can be part of it.
    const body = given({
      email: options.email?.trim(),
      username: options.username?.trim(),
      currentPassword,
    });
    return this.client.put('/users/account', body);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<JsonMap> {
    return this.client.post('/auth/change-password', { body: { currentPassword, newPassword } });
  }

  async devices(): Promise<JsonMap[]> {
    return listUnder(await this.client.get('/auth/devices'), 'devices');
  }

  async signOutDevice(deviceId: string): Promise<void> {
    await this.client.delete(`/auth/devices/${segment(deviceId)}`);
  }

  /**
   * Only sends the request; this method does not touch the local token store.
   */
  async logoutAll(): Promise<void> {
    await this.client.post('/auth/logout-all');
  }

  async accountDeletionPreview(): Promise<JsonMap> {
    return this.client.get('/users/me/deletion-preview');
  }

  /**
   * The password may be left out, but the user name confirmation is required. It is passed on as
   * typed, and no comparison takes place here.
   */
  async deleteAccount(options: { confirmUsername: string; password?: string | null }): Promise<void> {
    const body = given({ password: options.password, confirmUsername: options.confirmUsername });
    await this.client.post('/users/me/delete', { body });
  }

  async twoFactorDisable(password: string): Promise<JsonMap> {
    return this.client.post('/auth/security/2fa/disable', { body: { password } });
  }

  async twoFactorEmail(password: string): Promise<JsonMap> {
    return this.client.post('/auth/security/2fa/email', { body: { password } });
  }

  /**
   * First of two steps: this one is sent with the password, and `totpConfirm` then sends only the
   * code.
   */
  async totpSetup(password: string): Promise<JsonMap> {
    return this.client.post('/auth/security/2fa/totp/setup', { body: { password } });
  }

  async totpConfirm(code: string): Promise<JsonMap> {
    return this.client.post('/auth/security/2fa/totp/confirm', { body: { code } });
  }

  /** New recovery codes (under "recoveryCodes"). */
  async recoveryCodes(password: string): Promise<JsonMap> {
    return this.client.post('/auth/security/recovery-codes', { body: { password } });
  }

  async securityReviewDone(): Promise<void> {
    await this.client.post('/auth/security/review-done');
  }

  // Support, reports and moderation

  async caseInbox(): Promise<CaseInbox> {
    // `ensureCaseSubmissionAllowed` reads its permission from this same answer, so a change here
    // also affects whether new cases can be sent.
    return CaseInbox.fromJson(await this.client.get('/cases/mine'));
  }

  async caseDetails(caseId: string): Promise<SupportCase> {
    return SupportCase.fromJson(requireMap(await this.client.get(`/cases/${segment(caseId)}`), 'case'));
  }

  /**
   * Replies bypass `submitCase`, so an existing case can be answered while new cases are refused
   * or another submission is running.
   */
  async replyToCase(caseId: string, text: string): Promise<SupportNote> {
    // The outer `body` is the request option, the inner one the field that holds the reply text.
    const answer = await this.client.post(`/cases/${segment(caseId)}/replies`, {
      body: { body: text.trim() },
    });
    return SupportNote.fromJson(requireMap(answer, 'note'));
  }

  /**
   * Returns the raw answer, whereas the appeal and report methods unwrap `case` into a
   * `SupportCase`.
   */
  async createCommunityCase(options: {
    attachments: readonly JsonMap[];
    description: string;
    kind: string;
    priority: string;
    title: string;
  }): Promise<JsonMap> {
    // The category and the refused diagnostics consent are fixed here and cannot be set by the
    // caller.
    const body = given({
      kind: options.kind,
      title: options.title.trim(),
      description: options.description.trim(),
      diagnosticsConsent: false,
      priority: options.priority,
      category: 'other',
      attachments: options.attachments.length > 0 ? options.attachments : null,
    });
    return this.submitCase('/cases', body);
  }

  /**
   * Appeals pass the same permission check as other new cases, so a cooldown holds them back too.
   */
  async createAppeal(options: { description: string; moderationAction: string }): Promise<SupportCase> {
    const answer = await this.submitCase('/cases/appeals', {
      moderationAction: options.moderationAction,
      description: options.description.trim(),
    });
    return SupportCase.fromJson(requireMap(answer, 'case'));
  }

  /** Reports a message; `path` holds the reason ids from the root of the reason tree. */
  async reportMessage(options: {
    description: string;
    messageId: string;
    path: readonly string[];
  }): Promise<SupportCase> {
    const answer = await this.submitCase('/cases/message-reports', {
      messageId: options.messageId,
      path: options.path,
      description: options.description.trim(),
    });
    return SupportCase.fromJson(requireMap(answer, 'case'));
  }

  /**
   * Works like `reportMessage`, with the target given as a user plus a `part`.
   */
  async reportProfile(options: {
    description: string;
    part: string;
    path: readonly string[];
    userId: string;
  }): Promise<SupportCase> {
    const answer = await this.submitCase('/cases/profile-reports', {
      userId: options.userId,
      part: options.part,
      path: options.path,
      description: options.description.trim(),
    });
    return SupportCase.fromJson(requireMap(answer, 'case'));
  }

  async messageReportTaxonomy(): Promise<ReportReason[]> {
    const answer = await this.client.get('/cases/message-report-taxonomy');
    // The arrow calls `fromJson` on its class and passes the item alone; handing the method to
    // `map` directly would detach it and add the index and array.
    return listUnder(answer, 'categories').map((item) => ReportReason.fromJson(item));
  }

  async profileReportOptions(): Promise<ProfileReportOptions> {
    return ProfileReportOptions.fromJson(await this.client.get('/cases/profile-report-options'));
  }

  async moderationStatus(): Promise<ModerationStatus> {
    return ModerationStatus.fromJson(await this.client.get('/cases/status'));
  }

  /** The submission state when a new case may be sent; otherwise the refusal as an `ApiException`. */
  async ensureCaseSubmissionAllowed(): Promise<CaseSubmissionState> {
    const state = (await this.caseInbox()).submission;
    // A version below 1 is refused even when `allowed` is true, so both conditions have to hold.
    if (state.policyVersion >= 1 && state.allowed) return state;
    // The version is tested first: version 0 gives 503 even with the cooldown code. With version 2
    // and `allowed` false, `CASE_COOLDOWN` gives 429 and any other code gives 409.
    const status = state.policyVersion <= 0 ? 503 : state.code === 'CASE_COOLDOWN' ? 429 : 409;
    throw new ApiException(state.explanation, status);
  }

  /** Sends a case only when the server allows one and the account that opened the form is still signed in. */
  private async submitCase(path: string, body: JsonMap): Promise<JsonMap> {
    // No `await` separates this test from setting the flag, so two calls cannot both get through.
    // The throw stays outside the `try`; inside it, the refused call would clear the flag of the
    // one still running.
    if (KivoApi.submitting) throw new ApiException(SUBMISSION_RUNNING_TEXT, 409);
    KivoApi.submitting = true;
    try {
      const before = await this.client.tokenStore.readToken();
      await this.ensureCaseSubmissionAllowed();
      // The permission check is a network round trip during which the user may sign out or switch
      // accounts, hence the second read just before posting.
      const after = await this.client.tokenStore.readToken();
      // A missing token fails even if both reads agree, since null would otherwise equal null.
      if (!before || after !== before) throw new ApiException(ACCOUNT_CHANGED_TEXT);
      // The `await` keeps the flag set until the request settles; a plain `return` would run
      // `finally` as soon as the request had started.
      return await this.client.post(path, { body });
    } finally {
      // Runs after success, refusal and failure alike; otherwise one failed case would block later
      // ones until the app restarts.
      KivoApi.submitting = false;
    }
  }
}
