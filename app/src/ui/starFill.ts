// The filled share of a star bar: score × 10 %, kept within the bar (five stars, a half star per point).

export function starFill(score: number): string {
  return `${Math.min(100, Math.max(0, score * 10))}%`;
}
