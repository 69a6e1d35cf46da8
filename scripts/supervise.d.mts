import type { ChildProcess } from 'node:child_process';

export function superviseAll(
  processes: { name: string; child: ChildProcess }[],
  onEnd: (message: string, exitCode: number) => void,
): void;
