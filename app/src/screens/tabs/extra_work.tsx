// The extra-work card of the check tab.

export interface ExtraWorkCardProps {
  checkedIn: boolean;
  checkedOut: boolean;
  dayOff: boolean;
}

export function ExtraWorkCard(_props: ExtraWorkCardProps) {
  return null;
}
