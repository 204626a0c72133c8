/**
 * Shapes and signatures for sending raw HTTP request bytes to a local port, parsing the status and
 * headers that come back, and comparing them with a header policy.
 */
export type OddRequest = {
  name: string;
  bytes: string;
  refused?: boolean;
  answers?: number;
  idle?: boolean;
};
export type RawAnswer = { status: number; headers: Record<string, string> };
export const ODD_REQUESTS: OddRequest[];
export function answersIn(data: Buffer, head?: boolean): RawAnswer[];
export function exchange(port: number, odd: OddRequest, timeoutMs?: number): Promise<RawAnswer[]>;
export function faultsOf(
  odd: OddRequest,
  answers: RawAnswer[],
  policy: Record<string, string>,
): string[];
export function cell(answers: RawAnswer[], policy: Record<string, string>): string;
