/*
 * Draws the reminder setting as a radio group or, when the agenda holder reports `deviceOnly`, a
 * sentence in its place. The page keeps no state of its own: the holder's `reminderMinutes` picks
 * the selected radio, and a change is checked and handed back through `setReminderMinutes`. Null,
 * the choice for no reminders, is turned into a text on the way to the radios and back into null
 * on the way out.
 */
import { IonContent, IonItem, IonRadio, IonRadioGroup } from '@ionic/react';
import type { ReactNode } from 'react';
import { useAgendaCubit } from '../../agenda_holder';
import {
  isReminderMinutes,
  kReminderChoices,
  type ReminderMinutes,
} from '../../core/repositories/agenda/agenda_repository';
import { useHolderState } from '../../core/state/use_holder_state';
import { AppThemes } from '../../core/theme/app_theme_system';
import { BackTitleBar } from '../../ui/back_title_bar';
import './settings_page.css';

const kHeadline2 = AppThemes.kLightThemeData.textTheme.headline2;

export function reminderLabel(minutes: ReminderMinutes): string {
  return minutes === null ? 'Off' : `${minutes} minutes`;
}

// A radio value must be a text or a number: "off" stands for no reminders.
const kOff = 'off';
/**
 * `??` replaces null alone, so 10 stays the number 10 and null becomes "off". The group and its
 * radios must both go through this function, or no radio would match the selected value.
 */
const valueOf = (minutes: ReminderMinutes): string | number => minutes ?? kOff;

export const kDeviceOnlyText =
  'Reminders come to attendees who sign in. Here everyone shares one guest account, so your agenda stays on this device and no reminders are sent.';

export const kReminderUnsentText =
  'Not saved yet: kept on this device and sent once the app can connect again.';

/** The attendee's settings: how long before a starred event its reminder comes. */
export function SettingsPage(): ReactNode {
  const cubit = useAgendaCubit();
  // `reminderUnsent` is read apart from `deviceOnly`: its notice stands below the section
  // whichever of the two forms is drawn.
  const { reminderMinutes, reminderUnsent, deviceOnly } = useHolderState(cubit);
  return (
    <>
      <BackTitleBar />
      <IonContent>
        <div className="settings-page">
          <span className="settings-page-heading" style={kHeadline2}>
            Settings Page
          </span>
          <div className="settings-reminders">
            <h2 id="reminder-heading" className="settings-reminders-heading">
              Reminder before a starred event
            </h2>
            {deviceOnly ? (
              <p className="settings-reminders-device-only">{kDeviceOnlyText}</p>
            ) : (
              <IonRadioGroup
                aria-labelledby="reminder-heading"
                value={valueOf(reminderMinutes)}
                onIonChange={(change) => {
                  // Undoes `valueOf`: "off" becomes null again and a number passes unchanged.
                  // Typing it `unknown` forces the check below before the holder can take it.
                  const value: unknown = change.detail.value === kOff ? null : change.detail.value;
                  // A value the guard refuses is dropped here, and the holder keeps its setting.
                  if (isReminderMinutes(value)) void cubit.setReminderMinutes(value);
                }}
              >
                {kReminderChoices.map((minutes) => (
                  <IonItem key={String(minutes)}>
                    <IonRadio value={valueOf(minutes)}>{reminderLabel(minutes)}</IonRadio>
                  </IonItem>
                ))}
              </IonRadioGroup>
            )}
          </div>
          {reminderUnsent ? (
            <p className="settings-reminders-unsent" role="status">
              {kReminderUnsentText}
            </p>
          ) : null}
        </div>
      </IonContent>
    </>
  );
}
