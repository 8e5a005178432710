// Reminders: the user's settings, the pure planning of the phone's own notifications, the
// planning run that delivers them, quick actions from taps, and the background office check
// with the marks it leaves in the plain preferences.

export { ReminderSettings } from './settings';
export {
  departedNotArrived,
  inOfficeToday,
  isOfficeResponse,
  minutesText,
  officeWifiDays,
  planQuickBar,
  planReminders,
  planWorkReminders,
  runningDayRecords,
  shouldAlertLeftOffice,
  shouldCheckOfficeWifi,
  showTodayFixLink,
  type QuickBar,
  type Reminder,
} from './plan';
export { OFFICE_PROBE_TIMEOUT_MS, clearOfficeMarks } from './office_marks';
export { CHANNELS, Reminders, officeWifiDispatcher } from './delivery';
