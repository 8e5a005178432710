// Shared pieces of the check-in screens: the counter raised after every recorded attendance action.
import { Notifier } from '../../notifier';

/** Raised by one after each recorded attendance action; the value itself means nothing. */
export const checkEvents = new Notifier<number>(0);
