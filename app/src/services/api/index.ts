/*
 * Gathers backend operations behind one class, so a caller writes `Api.requestLeave(...)` without
 * knowing which module holds the work. The static fields take their function references from the
 * area modules once, when this module loads; the `uid` getter is the exception and runs on each
 * read. The class keeps no data of its own: arguments, results and thrown errors pass straight
 * between the caller and the area function. The re-exports let callers take models, date helpers
 * and row types from the same import. The members, pending and people modules are not reached
 * through this class.
 */
import { _ok, uid } from './core';
import { consent, giveConsent, profile, setSuspended, withdrawConsent } from './profile';
import * as remote from './remote';
import { searchAddress } from './address';
import { addressCoords, decideHome, deleteHome, myHome, myHomeRow, saveHome } from './home';
import * as notices from './notices';
import * as records from './records';
import * as field from './field';
import * as leave from './leave';
import * as inbox from './inbox';
import * as holidays from './holidays';
import * as office from './office';
import * as places from './places';
import * as privacy from './privacy';
import * as person from './person';
import * as hours from './hours';
import * as fieldDetail from './field_detail';

export * from './models';
export * from './models_work';
export * from './dates';
export type { Row } from './core';
export { AddressCandidate } from './address';
export type { RemoteSupportStart } from './remote';
export type { FieldWorkRequest, PlaceVisitor } from './field';

/**
 * The app's one data-access class: static members only, never instantiated.
 * Each area adds its operations as one line per operation, grouped under its heading.
 */
export class Api {
  /**
   * `private` is checked by TypeScript alone: `new Api()` outside the class fails type checking,
   * but nothing stops it at run time.
   */
  private constructor() {}

  // --- session, answer rule, profile and consent
  static get uid(): string {
    // The bare `uid` is the imported function, not this getter, so the call does not recurse. A
    // static field here would keep whatever value existed at load time, even after another person
    // signs in.
    return uid();
  }
  /**
   * The same function `enterLeaveFor` passes its server answer through before returning text.
   */
  static _ok = _ok;
  static profile = profile;
  static consent = consent;
  static giveConsent = giveConsent;
  static withdrawConsent = withdrawConsent;
  static setSuspended = setSuspended;

  // --- work days and the day's records
  static workDays = records.workDays;
  static workDaysOf = records.workDaysOf;
  static attendanceDays = records.attendanceDays;
  static attendanceMonth = records.attendanceMonth;
  static attendanceMonths = records.attendanceMonths;
  static attendanceDaysCompact = records.attendanceDaysCompact;
  static workDaysCompact = records.workDaysCompact;
  static todayRecords = records.todayRecords;
  static openCheckouts = records.openCheckouts;
  /**
   * Within this class body a bare `holidays` still means the imported module, because static
   * members are not in scope under their plain names. That is why `holidays.yearHolidays` further
   * down works despite this member.
   */
  static holidays = records.holidays;
  static amIRemoteToday = records.amIRemoteToday;
  static cancelCheckOut = records.cancelCheckOut;
  static myExtraWork = records.myExtraWork;
  static myPendingWork = records.myPendingWork;
  static pendingWorkCount = records.pendingWorkCount;
  static recentWorkReasons = records.recentWorkReasons;

  // --- field work
  static mySchedule = field.mySchedule;
  static requestFieldWork = field.requestFieldWork;
  static fieldDates = field.fieldDates;
  static newGroupId = field.newGroupId;
  static changeFieldWork = field.changeFieldWork;
  static reassignFieldWork = field.reassignFieldWork;
  static cancelFieldWork = field.cancelFieldWork;
  static recordFieldVisitManual = field.recordFieldVisitManual;
  static approvedPlaces = field.approvedPlaces;
  static placeRecentVisitors = field.placeRecentVisitors;
  /**
   * Works on rows already read and returns an array directly, with no promise to await;
   * `myRequests` groups its field rows with it.
   */
  static groupFieldRows = field.groupFieldRows;
  static fieldDetail = fieldDetail.fieldDetail;
  static approvedPlaceNames = fieldDetail.approvedPlaceNames;
  static reassignCandidates = fieldDetail.reassignCandidates;

  // --- leave and requests
  static cancelRequest = leave.cancelRequest;
  static myRequests = leave.myRequests;
  static leaveBalance = leave.leaveBalance;
  static compLeave = leave.compLeave;
  /**
   * Synchronous, unlike `compLeave` and `compLeaveRemaining` beside it: it sums rows the caller
   * already holds and asks the backend nothing.
   */
  static compAvailable = leave.compAvailable;
  static compLeaveRemaining = leave.compLeaveRemaining;
  static yearLeaves = leave.yearLeaves;
  static teamYearLeaves = leave.teamYearLeaves;
  static leaveDays = leave.leaveDays;
  static requestLeave = leave.requestLeave;
  static enterLeaveFor = leave.enterLeaveFor;

  // --- the approval inbox
  static inboxRows = inbox.inboxRows;
  static decideRequest = inbox.decideRequest;
  static decideWorkSessions = inbox.decideWorkSessions;

  // --- remote work, remote support, extra work, check-out fixes
  static requestRemote = remote.requestRemote;
  static myRemoteAssignments = remote.myRemoteAssignments;
  static assignRemoteWork = remote.assignRemoteWork;
  static cancelRemoteWork = remote.cancelRemoteWork;
  static setRemoteSchedule = remote.setRemoteSchedule;
  static stopRemoteSchedule = remote.stopRemoteSchedule;
  static remoteSchedules = remote.remoteSchedules;
  static remoteDays = remote.remoteDays;
  static remoteHomeReady = remote.remoteHomeReady;
  static startRemoteSupport = remote.startRemoteSupport;
  static endRemoteSupport = remote.endRemoteSupport;
  static remoteSupports = remote.remoteSupports;
  static startExtraWork = remote.startExtraWork;
  static endExtraWork = remote.endExtraWork;
  static cancelManualWork = remote.cancelManualWork;
  static submitManualWork = remote.submitManualWork;
  static requestCheckoutFix = remote.requestCheckoutFix;
  static cancelCheckoutFix = remote.cancelCheckoutFix;
  static decideCheckoutFix = remote.decideCheckoutFix;

  // --- address search, home address, notices
  static searchAddress = searchAddress;
  static saveHome = saveHome;
  static myHome = myHome;
  static deleteHome = deleteHome;
  static myHomeRow = myHomeRow;
  static addressCoords = addressCoords;
  static decideHome = decideHome;
  static leaveNotices = notices.leaveNotices;
  static remoteNotices = notices.remoteNotices;
  static fieldNotices = notices.fieldNotices;
  /**
   * Takes the ids of the notices being acknowledged, so pass those of the rows actually shown.
   */
  static seenLeaveNotices = notices.seenLeaveNotices;
  static seenRemoteNotices = notices.seenRemoteNotices;
  static seenFieldNotices = notices.seenFieldNotices;

  // --- company settings: holidays, offices, visit places, location privacy
  static yearHolidays = holidays.yearHolidays;
  static updateHoliday = holidays.updateHoliday;
  static addHoliday = holidays.addHoliday;
  static deleteHoliday = holidays.deleteHoliday;
  static officeSites = office.officeSites;
  /**
   * A save that matches no row resolves to false instead of throwing, so callers must check the
   * result. The same holds for `rejectPlace`, `deletePlace` and `updatePlace`.
   */
  static updateOfficeSite = office.updateOfficeSite;
  static myPublicIp = office.myPublicIp;
  static placesList = places.placesList;
  static rejectPlace = places.rejectPlace;
  static deletePlace = places.deletePlace;
  /**
   * Resolves with nothing, unlike the other place writes: a failed insert throws, so there is no
   * boolean to check.
   */
  static addPlace = places.addPlace;
  /**
   * The second argument is the status the place was loaded with; the new status belongs in the
   * row. Approving with `updatePlace(id, 'pending', { status: 'approved' })` gives false if the
   * place has become 'rejected' in between.
   */
  static updatePlace = places.updatePlace;
  static complianceSettings = privacy.complianceSettings;
  static allConsents = privacy.allConsents;
  static activePeopleCount = privacy.activePeopleCount;
  static recentLocationLogs = privacy.recentLocationLogs;
  static saveCompliance = privacy.saveCompliance;

  // --- one person as a leader or administrator sees them
  static personProfile = person.personProfile;
  static personBalance = person.personBalance;
  static personConsent = person.personConsent;
  static personComingFields = person.personComingFields;
  /**
   * Selects by overlap, not by start date. For 10 to 20 March, leave from 8 to 11 March is
   * included, since it ends on or after the 10th and starts on or before the 20th.
   */
  static personComingLeaves = person.personComingLeaves;
  static personRecentFields = person.personRecentFields;

  // --- the hours page's leave and check-out fixes
  static approvedLeavesOf = hours.approvedLeavesOf;
  static openCheckoutFixesOf = hours.openCheckoutFixesOf;
}
