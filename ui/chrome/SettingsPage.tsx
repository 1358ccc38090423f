// The settings page (ky://settings): its title and column of cards. The engine settings card is
// still a placeholder; the saved-password card belongs to the password manager.
import type { ReactNode } from 'react';
import './settings.css';

export function SettingsPage({ savedPasswords }: { savedPasswords: ReactNode }) {
  return (
    <div className="ky-settings-page" data-testid="settings-page">
      <h1>Settings</h1>
      <div className="ky-settings-cards">
        <section className="ky-settings-card">
          <h2 className="ky-settings-card-title">Agent Development Kit (Eko ADK) Configuration</h2>
          <p className="ky-settings-muted">Placeholder: the engine settings are not built yet.</p>
        </section>
        <section className="ky-settings-card">
          <h2 className="ky-settings-card-title">Privacy &amp; Security</h2>
          <p className="ky-settings-muted">
            Incognito mode uses completely isolated browsing sessions that clear history and cache when their tabs are closed. API keys are
            stored locally on your device, encrypted.
          </p>
        </section>
        {savedPasswords}
      </div>
    </div>
  );
}
