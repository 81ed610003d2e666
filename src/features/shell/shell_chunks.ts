// The shell's later tabs and its large pages, each a chunk of its own that loads the first time it
// is drawn (every tab is drawn when the shell opens, so they load then, after the first tab).
//
// A new tab or screen: add a chunk and a view here, named as the module's component, and import
// the view from this file instead of the module. Keep the module itself out of static imports of
// the shell, the chat and the first tab, or the bundler folds it back into their chunk.
import { lazyChunk, lazyView } from '../../toolkit/lazy_chunk.tsx';

const spacesTab = lazyChunk(() => import('../spaces/servers_screen.tsx'));
const friendsTab = lazyChunk(() => import('../friends/friends_screen.tsx'));
const notificationsTab = lazyChunk(() => import('../notifications_tab/notifications_screen.tsx'));
const moreTab = lazyChunk(() => import('../more/more_screen.tsx'));
const announcementsPage = lazyChunk(() => import('../notifications_tab/announcements_screen.tsx'));
const supportPage = lazyChunk(() => import('../support/support_center_screen.tsx'));
const voicePage = lazyChunk(() => import('../calls/active_channel_voice_screen.tsx'));
const settingsPage = lazyChunk(() => import('../settings/settings_screen.tsx'));
const explorePage = lazyChunk(() => import('../explore/explore_screen.tsx'));
const profilePage = lazyChunk(() => import('../more/profile_screen.tsx'));

export const ServersScreen = lazyView(spacesTab, (m) => m.ServersScreen);
export const FriendsScreen = lazyView(friendsTab, (m) => m.default);
export const NotificationsScreen = lazyView(notificationsTab, (m) => m.NotificationsScreen);
export const MoreScreen = lazyView(moreTab, (m) => m.MoreScreen);
export const AnnouncementsScreen = lazyView(announcementsPage, (m) => m.AnnouncementsScreen);
export const SupportCenterScreen = lazyView(supportPage, (m) => m.SupportCenterScreen);
export const ActiveChannelVoiceScreen = lazyView(voicePage, (m) => m.ActiveChannelVoiceScreen);
export const SettingsScreen = lazyView(settingsPage, (m) => m.SettingsScreen);
export const ExploreScreen = lazyView(explorePage, (m) => m.ExploreScreen);
export const ProfileScreen = lazyView(profilePage, (m) => m.ProfileScreen);
