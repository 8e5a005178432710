import { _ok, uid } from './core';
import { consent, giveConsent, profile, setSuspended, withdrawConsent } from './profile';
import * as remote from './remote';
import { searchAddress } from './address';
import { deleteHome, myHome, saveHome } from './home';
import * as notices from './notices';

export * from './models';
export * from './dates';
export type { Row } from './core';
export { AddressCandidate } from './address';
export type { RemoteSupportStart } from './remote';

/**
 * The app's one data-access class: static members only, never instantiated.
 * Each area adds its operations as one line per operation, grouped under its heading.
 */
export class Api {
  private constructor() {}

  // --- session, answer rule, profile and consent
  static get uid(): string {
    return uid();
  }
  static _ok = _ok;
  static profile = profile;
  static consent = consent;
  static giveConsent = giveConsent;
  static withdrawConsent = withdrawConsent;
  static setSuspended = setSuspended;

  // --- work days and the day's records

  // --- field work

  // --- leave and requests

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
  static leaveNotices = notices.leaveNotices;
  static remoteNotices = notices.remoteNotices;
  static fieldNotices = notices.fieldNotices;
  static seenLeaveNotices = notices.seenLeaveNotices;
  static seenRemoteNotices = notices.seenRemoteNotices;
  static seenFieldNotices = notices.seenFieldNotices;
}
