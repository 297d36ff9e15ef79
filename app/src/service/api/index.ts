// One function for each call the app makes of the service: each sends it,
// checks the status, decodes the body, checks "status" and reads "data"
// through its record type, and gives typed data or fails with a
// ServiceAnswerError. Where a screen reads an answer its own way, the function
// gives it what it needs (hooks for its console lines, or the answer unread).
export { failedWithAnswer, isAnswerError, ServiceAnswerError } from './answer_error';
export type { AnswerFailure } from './answer_error';
export type { AnswerHooks } from './reading';
export { login, logout, register } from './account';
export { getDashboardAnswers, usableList } from './dashboard';
export type { DashboardTile } from './dashboard';
export { getEvents, getProcessedReports, getProcessedRequests, joinEvent } from './events';
export { getReportLogs, getRequestLogs } from './logs';
export { getResidentData } from './residents';
export { getCalendarFeed } from './calendar';
export { getSchedules } from './schedules';
export { getFollowedStreets, getStreetPoints, setFollowedStreets } from './streets';
export {
  deletePushSubscription,
  getNotificationSettings,
  getPushKey,
  savePushSubscription,
  setNotificationSettings,
} from './notification_settings';
export { reportMissedCollection } from './missed_collections';
export { getSensorData } from './sensors';
export { submitReport, submitRequest } from './submissions';
export { getMySubmissions, MY_SUBMISSIONS_PAGE } from './my_submissions';
export { getRecentGps, saveGpsData } from './truck';
export type { GpsReading } from './truck';
