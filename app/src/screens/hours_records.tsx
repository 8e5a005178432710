// Day records of the hours screen.

/** A duration text: "2시간", "45분", "1시간 5분". */
export function hmText(minutes: number): string {
  const h = Math.trunc(minutes / 60);
  const m = minutes % 60;
  if (m === 0) return `${h}시간`;
  if (minutes < 60) return `${minutes}분`;
  return `${h}시간 ${m}분`;
}
