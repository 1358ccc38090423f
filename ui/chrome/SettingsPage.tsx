// The settings page (ky://settings): its title and column of cards. The engine settings card
// belongs to the assistant, the saved-password card to the password manager.
import type { ReactNode } from 'react';
import './settings.css';

export function SettingsPage({
  engineSettings,
  savedPasswords,
  sitePermissions,
}: {
  engineSettings: ReactNode;
  savedPasswords: ReactNode;
  sitePermissions?: ReactNode;
}) {
  return (
    <div className="ky-settings-page" data-testid="settings-page">
      <h1>Settings</h1>
      <div className="ky-settings-cards">
        {engineSettings}
        <section className="ky-settings-card">
          <h2 className="ky-settings-card-title">Privacy &amp; Security</h2>
          <p className="ky-settings-muted">
            Incognito mode uses completely isolated browsing sessions that clear history and cache when their tabs are closed. API keys are
            stored locally on your device, encrypted.
          </p>
        </section>
        {savedPasswords}
        {sitePermissions}
      </div>
    </div>
  );
}
