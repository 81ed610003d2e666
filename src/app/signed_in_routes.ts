// The signed-in part of the app, one chunk that loads after sign-in (and is fetched ahead while the
// sign-in screen is idle): the shell with its first tab and the chat, the restricted screen, and
// what the root opens for signed-in users. Later tabs and large screens are chunks of their own
// (see src/features/shell/shell_chunks.ts).
export { CallCenter } from '../core/calls/call_center.ts';
export { openUserProfilePage } from '../features/profile/user_profile_screen.tsx';
export { RestrictedAccessScreen } from '../features/restricted/restricted_access_screen.tsx';
export { MainShell } from '../features/shell/main_shell.tsx';
export { showInvitePrompt } from '../features/spaces/sheets/invite_prompt.tsx';
