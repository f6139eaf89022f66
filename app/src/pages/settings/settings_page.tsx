import { IonContent } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppThemes } from '../../core/theme/app_theme_system';

const kHeadline2 = AppThemes.kLightThemeData.textTheme.headline2;

/** A placeholder: only its route exists, nothing leads to it yet. */
export function SettingsPage(): ReactNode {
  return (
    <IonContent>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          height: '100%',
        }}
      >
        <span style={kHeadline2}>Settings Page</span>
      </div>
    </IonContent>
  );
}
