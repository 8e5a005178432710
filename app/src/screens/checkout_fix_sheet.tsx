// The request for the real check-out time of a work day without one.
import type { Row } from '../services/api';

/** Opens the sheet; true when a request was sent, changed or withdrawn there. */
export async function showCheckoutFix(
  _checkIn: string,
  _workDate: string,
  _fix: Row | null,
  _officeSeenAt: Date | null,
): Promise<boolean> {
  return false;
}
