// Test support of the chat organisation: its REST calls answered from settable values. Only tests
// import this module.
import type { JsonMap } from '../json/json_reading.ts';
import type { ChatOrganizeApi } from './chat_organize.ts';

type OrganizeBody = { folders?: readonly unknown[] | null; pins?: readonly unknown[] | null };

/**
 * The REST calls of the chat organisation, answered from settable values; every call is recorded.
 * A function answer is called with the request's arguments.
 */
export class FakeChatOrganizeApi implements ChatOrganizeApi {
  readonly calls: Array<{ name: string; args: unknown[] }> = [];
  meAnswer: () => Promise<JsonMap> = () => Promise.resolve({ user: {} });
  saveAnswer: (body: OrganizeBody) => Promise<JsonMap> = (body) =>
    Promise.resolve({ chatPins: body.pins ?? undefined, chatFolders: body.folders ?? undefined });
  muteAnswer: (key: string, duration: string) => Promise<unknown[]> = () => Promise.resolve([]);

  count(name: string): number {
    return this.calls.filter((call) => call.name === name).length;
  }

  protected record(name: string, ...args: unknown[]): void {
    this.calls.push({ name, args });
  }

  me(): Promise<JsonMap> {
    this.record('me');
    return this.meAnswer();
  }

  saveChatOrganize(body: OrganizeBody): Promise<JsonMap> {
    this.record('saveChatOrganize', body);
    return this.saveAnswer(body);
  }

  notificationMutes(): Promise<unknown[]> {
    this.record('notificationMutes');
    return Promise.resolve([]);
  }

  setNotificationMute(key: string, duration: string): Promise<unknown[]> {
    this.record('setNotificationMute', key, duration);
    return this.muteAnswer(key, duration);
  }
}
