// Everything the screens share, one import away; the pieces import each other directly.

export { compactDate, fieldTimeLabel, keepAll, keepTogether, moreLabel, statusColor, unitNum } from './text';
export { NETWORK_TEXT, actionErrorText, errorText, unsent } from './errors';
export { toast, toastDuration } from './feedback';
export { pop, push, showDialog, showSheet, usePop, type LayerOptions } from './layer_stack';
export { NavHost } from './layers';
export { confirmDialog, reasonDialog } from './dialogs';
export { loadAhead, takeAhead, useAlive, useLoad, type Load } from './load';
export { PullToRefresh } from './pull';
export { PageBar, PageBoundary } from './boundary';
export { PageFrame, PageTitle, Pill, Section, SheetError } from './page';
export { MoreList, PICKER_PAIR, PickerField } from './fields';
