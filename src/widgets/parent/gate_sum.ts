/** The small sum that keeps children out of the parent area. */
export interface GateSum {
  /** 3 to 8. */
  readonly a: number;
  /** 2 to 7. */
  readonly b: number;
}

/** Two uniform draws of six values each; `random` gives numbers in [0, 1). */
export function drawGateSum(random: () => number): GateSum {
  const six = () => Math.min(5, Math.floor(random() * 6));
  return { a: 3 + six(), b: 2 + six() };
}

/**
 * Only the plain decimal text of the sum is right, blanks around it aside: "07", "+7" and "7.0"
 * are wrong, so a number parser must not be used here.
 */
export function isRightAnswer(text: string, sum: GateSum): boolean {
  return text.trim() === String(sum.a + sum.b);
}
