/** The small sum that keeps children out of the parent area. */
export interface GateSum {
  /** 3 to 8. */
  readonly a: number;
  /** 2 to 7. */
  readonly b: number;
}

/** What a gate asks and the number that answers it. */
export interface GateQuestion {
  readonly prompt: string;
  readonly answer: number;
}

/** Two uniform draws of six values each; `random` gives numbers in [0, 1). */
export function drawGateSum(random: () => number): GateSum {
  const six = () => Math.min(5, Math.floor(random() * 6));
  return { a: 3 + six(), b: 2 + six() };
}

export function sumQuestion({ a, b }: GateSum): GateQuestion {
  return { prompt: `What is ${a} + ${b}?`, answer: a + b };
}

/**
 * The question before anything leaves the app: a product of two numbers from 6 to 9, beyond what
 * the app's young children can work out, unlike the parent area's sum. It is never the same as
 * `previous`, so each asking shows a new one.
 */
export function drawGrownUpQuestion(random: () => number, previous?: GateQuestion): GateQuestion {
  const four = () => Math.min(3, Math.floor(random() * 4));
  const a = 6 + four();
  let b = 6 + four();
  const prompt = (x: number, y: number) => `What is ${x} × ${y}?`;
  if (previous && prompt(a, b) === previous.prompt) b = 6 + ((b - 5) % 4);
  return { prompt: prompt(a, b), answer: a * b };
}

/**
 * Only the plain decimal text of the answer is right, blanks around it aside: "07", "+7" and "7.0"
 * are wrong, so a number parser must not be used here.
 */
export function isRightAnswer(text: string, question: GateQuestion): boolean {
  return text.trim() === String(question.answer);
}
