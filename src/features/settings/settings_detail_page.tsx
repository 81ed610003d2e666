// One settings section as a page; a section opened from a search result scrolls to and tints the
// row whose title was found.
import type { ReactNode } from 'react';

import type { KivoApi } from '../../core/network/kivo_api.ts';
import { BackButton } from '../../widgets/back_button.tsx';
import { KivoBackground } from '../../widgets/kivo_background.tsx';
import { ScreenFrame } from '../../widgets/screen_frame.tsx';
import { AboutSettingsSection } from './settings_about_section.tsx';
import { AccountSettingsSection } from './settings_account_section.tsx';
import { AdvancedSection } from './settings_advanced_section.tsx';
import { AppearanceSection } from './settings_appearance_section.tsx';
import { DevicesSettingsSection } from './settings_devices_section.tsx';
import { HubChannelsSection } from './settings_hub_section.tsx';
import type { SettingsSection } from './settings_navigation.ts';
import { NotificationsSection } from './settings_notifications_section.tsx';
import { PrivacySection } from './settings_privacy_section.tsx';
import { ProfileSettingsSection } from './settings_profile_section.tsx';
import { UpdatesSection } from './settings_updates_section.tsx';
import { VoiceSection } from './settings_voice_section.tsx';
import { SettingsSearchTarget } from '../../widgets/search_hit.tsx';

export interface SettingsDetailPageProps {
  section: SettingsSection;
  title: string;
  api: KivoApi;
  /**
   * The row title picked in the search. Left out or null, the page opens with no target to look
   * for.
   */
  highlight?: string | null;
}

/**
 * There is no default branch, so a new section name needs its own case here or its page has no
 * body. The api goes only to the sections that take it; appearance, voice, hub and advanced are
 * rendered without it.
 */
function sectionBody(section: SettingsSection, api: KivoApi): ReactNode {
  switch (section) {
    case 'privacy':
      return <PrivacySection api={api} />;
    case 'devices':
      return <DevicesSettingsSection api={api} />;
    case 'appearance':
      return <AppearanceSection />;
    case 'notifications':
      return <NotificationsSection api={api} />;
    case 'voice':
      return <VoiceSection />;
    case 'hub':
      return <HubChannelsSection />;
    case 'advanced':
      return <AdvancedSection />;
    case 'about':
      // The updates block is passed in as a ready element, so the about section can place it
      // without importing it.
      return <AboutSettingsSection api={api} updates={<UpdatesSection />} />;
    case 'profile':
      return <ProfileSettingsSection api={api} />;
    case 'account':
      return <AccountSettingsSection api={api} />;
    // The help entry opens the support centre, never a detail page.
    case 'support':
      // The case keeps the switch complete for the section type; if it were reached, the frame and
      // title would still be drawn around an empty body.
      return null;
  }
}

/**
 * The inner div fills the body and scrolls by itself, so the title and back button stay in place.
 * The search target wraps that scroller, which puts every row of the section within its reach.
 */
export function SettingsDetailPage({ section, title, api, highlight = null }: SettingsDetailPageProps) {
  return (
    <KivoBackground>
      <ScreenFrame
        title={title}
        leading={<BackButton />}
        body={
          <SettingsSearchTarget target={highlight}>
            <div
              data-testid={`settings-page-${section}`}
              style={{
                height: '100%',
                overflowY: 'auto',
                boxSizing: 'border-box',
                padding: '20px 16px 40px',
              }}
            >
              {sectionBody(section, api)}
            </div>
          </SettingsSearchTarget>
        }
      />
    </KivoBackground>
  );
}

export default SettingsDetailPage;
