import type { ScheduleModel } from '../../../core/domain/model/schedule_model';
import { calendarFile } from '../../../core/services/calendar/calendar_file';

/** The whole agenda as one calendar file, shared where the browser can, else downloaded. */
export async function exportAgenda(events: readonly ScheduleModel[]): Promise<void> {
  const file = await calendarFile(events, 'My agenda', {
    uidDomain: window.location.host,
    calendarName: 'My agenda',
  });
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
